import { onMounted, ref, type Ref } from 'vue';
import { useRouter } from 'vue-router';
import { ElMessage } from 'element-plus';
import { sizeAccountWindow } from './host.ts';

export interface SideSubmit {
  /** The form's one request; resolves with the refusal to show, or null when done. */
  request(): Promise<string | null>;
  /** The refusal when the request fails outright. */
  failed: string;
  showRefusal(text: string): void;
  /** The success toast, shown (after `pauseMs`) on the way back to the login screen. */
  done: string;
  pauseMs?: number;
}

export interface SideScreen {
  goToLogin(): void;
  /** True from a submit's request until its outcome is shown. */
  loading: Ref<boolean>;
  submit(how: SideSubmit): Promise<void>;
}

/**
 * The register and reset screens: the window sized for the account screens on arrival, the submit, and the way back.
 */
export function useSideScreen(): SideScreen {
  const router = useRouter();
  const loading = ref(false);
  onMounted(() => {
    void sizeAccountWindow();
  });

  async function submit({ request, failed, showRefusal, done, pauseMs = 0 }: SideSubmit): Promise<void> {
    loading.value = true;
    let refusal: string | null;
    try {
      refusal = await request();
    } catch {
      refusal = failed;
    }
    // The button stays busy through the pause, so the form cannot be sent twice.
    try {
      if (refusal !== null) {
        showRefusal(refusal);
        return;
      }
      if (pauseMs > 0) await new Promise((resolve) => setTimeout(resolve, pauseMs));
      ElMessage.success(done);
      await router.push('/login');
    } finally {
      loading.value = false;
    }
  }

  return { goToLogin: () => void router.push('/login'), loading, submit };
}
