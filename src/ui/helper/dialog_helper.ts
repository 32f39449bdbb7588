import { CommonDialogs } from './dialog_helper_common';
import { ConversionDialogs } from './dialog_helper_conversion';
import { DocumentDialogs } from './dialog_helper_document';
import { AccountDialogs } from './dialog_helper_account';
import { UpgradeDialogs } from './dialog_helper_upgrade';

/** The one place from which screens open the app's dialogs. */
export const DialogHelper = { ...CommonDialogs, ...ConversionDialogs, ...DocumentDialogs, ...AccountDialogs, ...UpgradeDialogs };
