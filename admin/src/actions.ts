import { ElMessage, ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import { Refused } from './api';

// The console's writes: ask first where a write is weighty, send it, say how it went.

/** Shows a refusal's message; false when the error is not a refusal (nothing is shown then). */
export function showRefusal(err: unknown): boolean {
  if (!(err instanceof Refused)) return false;
  ElMessage.error(err.message);
  return true;
}

/** Asks before a write; false when the operator cancels. */
export async function confirmed(text: string, title = '请确认'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' });
    return true;
  } catch {
    return false;
  }
}

/** Shows a refusal's message, or the server's message of success; the content, or null when refused. */
export async function act<T>(fn: () => Promise<{ content: T; msg: string }>): Promise<T | null> {
  try {
    const r = await fn();
    ElMessage.success(r.msg);
    return r.content;
  } catch (err) {
    if (!showRefusal(err)) throw err;
    return null;
  }
}

/**
 * A write behind a question: asks `text` (under `title`), sends the write when the operator
 * agrees, shows how it went, then reloads what it may have changed (also after a refusal, since
 * a refusal often means the page is out of date). False when the operator cancelled.
 */
export async function confirmAct(ask: { text: string; title?: string }, write: () => Promise<{ content: unknown; msg: string }>, reload: () => Promise<unknown>): Promise<boolean> {
  if (!(await confirmed(ask.text, ask.title))) return false;
  await act(write);
  await reload();
  return true;
}
