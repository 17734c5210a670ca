import { atom } from 'jotai';
import { registroApiProvider } from '../../core/di/providers';
import { RegistroNotifier } from './registro_notifier';

/** The sign-up form; it outlives its screen for the app's run. */
export const registroProvider = atom((get) => new RegistroNotifier(get(registroApiProvider)));
