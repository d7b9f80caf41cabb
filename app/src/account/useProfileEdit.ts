import { useRouter } from 'vue-router';
import { requestApi } from '@/frame/request';
import { toast } from '@/frame/toast';
import { vee } from '@/frame/validation';
import type { FormLike } from '@/frame/validation/vee';

/**
 * "确认" of the one-field editors (nickname, signature, e-mail): validate, send one POST with the
 * session, and on success show the backend's message and go back when it closes.
 */
export function useProfileEdit(form: FormLike, url: string, data: () => Record<string, unknown>) {
  const router = useRouter();
  return function submit() {
    void vee({
      refs: form,
      callback: () =>
        requestApi({
          url,
          type: 'POST',
          data: data(),
          done: (res) => toast(res.data.msg, 1000, () => router.back()),
          fail: (res) => toast(res.data.msg, 1000),
        }),
    });
  };
}
