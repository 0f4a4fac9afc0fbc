import { Announcement, PrivacyPolicyView, UserAgreementView } from '../auth/documents';
import { useModel } from '../foundation/model';
import { AppView } from '../core/AppModel';
import { useAppModel } from '../core/context';
import { LaunchView } from '../ui/LaunchView';
import { LoadingView } from './LoadingView';
import { MainView } from './MainView';

/** Picks the top-level view. */
export function App() {
  const app = useModel(useAppModel());
  switch (app.view) {
    case AppView.loading:
      return <LoadingView />;
    case AppView.launch:
      return <LaunchView />;
    case AppView.userAgreement:
      // Shown without the navigator: back returns to the sign-in view.
      return <UserAgreementView onBack={() => app.switchToLoginView()} />;
    case AppView.privacyPolicy:
      return <PrivacyPolicyView onBack={() => app.switchToLoginView()} />;
    case AppView.announcement:
      return <Announcement onBack={() => app.switchToLoginView()} />;
    default:
      return <MainView />;
  }
}
