import es from '../assets/i18n/es.json';
import en from '../assets/i18n/en.json';

const TABLES: Record<string, Record<string, string>> = { es, en };

/** The display texts by language; only the app's name is looked up. */
export class TextTable {
  defaultLang = 'es';
  currentLang = 'es';

  setDefaultLang(lang: string): void {
    this.defaultLang = lang;
  }

  use(lang: string): void {
    this.currentLang = lang;
  }

  get(key: string): string {
    return TABLES[this.currentLang]?.[key] ?? TABLES[this.defaultLang]?.[key] ?? key;
  }
}

/** The app speaks Spanish: the default and the current language of the text table. */
export function useAppLanguage(text: TextTable): void {
  text.setDefaultLang('es');
  text.use('es');
}
