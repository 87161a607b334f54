import { I18nManager } from 'react-native';
import { androidLocaleTag } from './androidLocaleTag';

/** The device's locale as a language tag, or undefined to use the runtime's default. */
export function deviceLocale(): string | undefined {
  return androidLocaleTag(I18nManager.getConstants().localeIdentifier ?? undefined);
}

/** The engine on a phone has no worker to set its number formatting up on: the first count does. */
export function warmUpNumberFormatting(): void {}
