import { useModel } from '../foundation/model';
import { AppView } from './AppModel';
import { useAppModel } from './context';
import { LaunchView } from './LaunchView';
import { LoadingView } from './LoadingView';
import { MainView } from './MainView';
import { PlaceholderPage } from './PlaceholderPage';

/** Picks the top-level view. */
export function App() {
  const app = useModel(useAppModel());
  switch (app.view) {
    case AppView.loading:
      return <LoadingView />;
    case AppView.launch:
      return <LaunchView />;
    case AppView.userAgreement:
      return <PlaceholderPage name="UserAgreementView" />;
    case AppView.privacyPolicy:
      return <PlaceholderPage name="PrivacyPolicyView" />;
    case AppView.announcement:
      return <PlaceholderPage name="Announcement" />;
    default:
      return <MainView />;
  }
}
