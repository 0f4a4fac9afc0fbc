// The pages that the first screen does not show, in one module: loaded as one
// piece after the first screen (in the browser a bundle of its own; a single
// one, so that no code shared between them is loaded up front).
export { ImagePreviewPage } from '../files/ImagePreviewPage';
export { AboutPage } from '../pages/about/AboutPage';
export { AccountPage } from '../pages/account/AccountPage';
export { AccountDetailPage } from '../pages/AccountDetailPage';
export { AccountEditPage } from '../pages/AccountEditPage';
export { MeetingAssistantDetailPage } from '../pages/meetingAssistant/MeetingAssistantDetailPage';
export { MeetingAssistantListPage } from '../pages/meetingAssistant/MeetingAssistantListPage';
export { SettingsPage } from '../pages/SettingsPage';
export { TrialPage } from '../pages/trial/TrialPage';
export { HDHomePage } from '../web/HDHomePage';
export { HomePage } from '../web/HomePage';
export { PreviewPage } from '../web/PreviewPage';
export { WebviewRoute } from '../web/WebviewRoute';
