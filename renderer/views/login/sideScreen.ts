import { onMounted } from 'vue';
import { useRouter, type Router } from 'vue-router';
import { sizeAccountWindow } from './host.ts';

export interface SideScreen {
  router: Router;
  goToLogin(): void;
}

/** The register and reset screens: the window sized for the account screens on arrival, and the way back. */
export function useSideScreen(): SideScreen {
  const router = useRouter();
  onMounted(() => {
    void sizeAccountWindow();
  });
  return {
    router,
    goToLogin: () => void router.push('/login'),
  };
}
