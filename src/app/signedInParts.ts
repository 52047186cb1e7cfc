/**
 * What only a signed-in user sees or presses: the header with its sync actions, the tab bar and
 * the tabs, the pending-work list. None of it is drawn before a sign-in, so it comes with the shell's
 * heavy half instead of the sign-in form's bundle.
 */
import { Header } from './Header';
import { PendingButton } from './PendingButton';
import { PendingDetailButton } from './PendingDetailButton';
import { PendingWorkPanel } from './PendingWorkPanel';
import { SessionEndedBanner } from './SessionEndedBanner';
import { createAutomaticRunReporter, createSyncActions } from './syncActions';
import { TabBar } from './TabBar';
import { TAB_SCREENS } from './tabScreens';

export const signedInParts = {
  Header,
  PendingButton,
  PendingDetailButton,
  PendingWorkPanel,
  SessionEndedBanner,
  TabBar,
  /** The tabs' screens, each fetched on its own when first shown (or ahead of it). */
  screens: TAB_SCREENS,
  createAutomaticRunReporter,
  createSyncActions,
};

export type SignedInParts = typeof signedInParts;
