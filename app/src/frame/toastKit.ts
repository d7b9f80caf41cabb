// The UI kit's toast functions with their styles: fetched on the first toast (or when the app is
// idle after its first paint), not with the first screen. Only ./toast imports this module.
import 'vant/es/toast/style';

export { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant';
