import { placeholderScreen } from '../frame/placeholder.ts';
import type { Screen } from '../frame/screen.ts';

export const indexScreen: Screen = placeholderScreen('Login');
