/*
 * Pairs the state a screen draws with the controller it calls.
 */
import type { FieldController } from '../fieldController';
import type { FieldTabState } from '../fieldFlow';

export interface ScreenProps {
  state: FieldTabState;
  controller: FieldController;
}
