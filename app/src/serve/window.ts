import { bridge, isInside, whenReady } from '@/frame/bridge/detect';
import { safeFrameUrl } from '@/frame/safeUrl';

// The customer-service window: a page of its own, which the container loads when the app opens
// the window "serve" with the chat's address as page parameter `url`. Under its header the
// container shows that address in the frame "serves_frame", with "&time=" and the moment the
// container was ready appended, so that every opening loads the chat anew.

export const SERVE_FRAME = 'serves_frame';

export function startServeWindow(doc: Document = document, now: () => number = () => Date.now()): void {
  const head = doc.querySelector<HTMLElement>('.serve-head');
  doc.querySelector('.serve-back')?.addEventListener('click', () => {
    if (isInside()) bridge().closeWin();
    else history.back();
  });
  if (!head) return;

  if (isInside()) {
    whenReady(() => {
      const time = now();
      const b = bridge();
      head.style.paddingTop = `${Number(b.safeArea().top) || 0}px`;
      const y = head.offsetHeight;
      b.openFrame({
        name: SERVE_FRAME,
        url: `${String(b.pageParam().url ?? '')}&time=${time}`,
        rect: { x: 0, y, w: 'auto', h: 'auto' },
        pageParam: {},
        bounces: false,
        bgColor: '#fff',
      });
    });
    return;
  }

  // In a browser the address comes from the page's query, and only a web address is shown.
  const url = safeFrameUrl(new URLSearchParams(doc.defaultView?.location.search ?? '').get('url'));
  if (!url) return;
  const frame = doc.createElement('iframe');
  frame.className = 'serve-frame';
  frame.name = SERVE_FRAME;
  frame.src = `${url}&time=${now()}`;
  head.after(frame);
}
