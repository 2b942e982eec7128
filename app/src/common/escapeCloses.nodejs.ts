// Tests load the toolkit's module build: its dialogs take Back from this file.
import { BackHandler } from 'react-native-paper/lib/module/utils/BackHandler/BackHandler';
import { reportEscapeAsBack } from './escapeAsBack';

export function letEscapeCloseDialogs(): void {
  reportEscapeAsBack(BackHandler);
}
