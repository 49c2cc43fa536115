import { AlertHost } from '../platform/alert/AlertHost';
import { PushBannerHost } from '../platform/push/bannerHost';
import { ToastHost } from '../platform/toast/ToastHost';
import { FetchLoadingModal } from './FetchLoadingModal';
import { useAppSelector } from './store/hooks';
import { VersionUpdateModal } from './VersionUpdateModal';

// What is drawn over the screens. None of it shows at start, so it comes in a bundle of its own (`AppRoot`
// loads it once the first frame is drawn); what it shows waits in its stores until then. The pickers' host
// stays with `AppRoot`: the later screens use the pickers too, and a module shared by two bundles would be
// put in a third that the page loads at start.
export function OverlayHosts() {
  // a new-order banner waits while the blocking overlay is up
  const loading = useAppSelector((state) => state.appInitial.showFetchLoading);
  return (
    <>
      <FetchLoadingModal />
      <VersionUpdateModal />
      <PushBannerHost held={loading} />
      <ToastHost />
      <AlertHost />
    </>
  );
}
