// Every page object of the desktop bridge, by its global name: the kind of each member, in page order.
import { FILE_DOWNLOAD_CONTRACT } from './file-download';
import { FRAMELESS_WINDOW_CONTRACT } from './frameless-window';
import { PRIMARY_WINDOW_CONTRACT } from './primary-window';
import { UTILS_CONTRACT } from './utils';

export const BRIDGE_MEMBER_KINDS = {
  [PRIMARY_WINDOW_CONTRACT.name]: PRIMARY_WINDOW_CONTRACT.kinds,
  [FRAMELESS_WINDOW_CONTRACT.name]: FRAMELESS_WINDOW_CONTRACT.kinds,
  [UTILS_CONTRACT.name]: UTILS_CONTRACT.kinds,
  [FILE_DOWNLOAD_CONTRACT.name]: FILE_DOWNLOAD_CONTRACT.kinds,
};
