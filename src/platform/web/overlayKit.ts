/**
 * The dialogs and the image preview of the web host. They load with the first dialog or preview
 * that opens, not with the first screen.
 */
import { closeDialog, showConfirmDialog, showDialog } from 'vant/es/dialog/function-call';
import { showImagePreview } from 'vant/es/image-preview/function-call';
import 'vant/es/dialog/style';
import 'vant/es/image-preview/style';

export { closeDialog, showConfirmDialog, showDialog, showImagePreview };
