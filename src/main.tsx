// The app's spine by its names: the entry `main`, the shell `MyApp`, the home page and its
// controller, and the notification operations that start-up and the home page use.
export { main } from './composition/start_up';
export { MyApp } from './composition/shell';
export { HomePage } from './screens/home_page';
export { _HomePageState } from './screens/home_page_state';
export {
  _firebaseMessagingBackgroundHandler,
  requestNotificationPermissions,
} from './composition/notifications';
