import { useTranslation } from 'react-i18next';
import { changeLanguage, currentLanguage } from '../platform/i18n.ts';
import { LANGUAGES, type Language } from '../lib/texts.ts';
import { debugLog } from '../lib/debugLog.ts';
import './languageChoice.css';

/** Each language under its own name, in its own language whatever the interface shows. */
export const LANGUAGE_NAMES: Record<Language, { name: string; lang: string }> = {
  'ar-SY': { name: 'العربية', lang: 'ar' },
  'ur-PK': { name: 'اردو', lang: 'ur' },
  ug: { name: 'ئۇيغۇرچە', lang: 'ug' },
};

/** The device's language choice: three buttons, the current one pressed. */
export function LanguageChoice({ className = '' }: { className?: string }) {
  const { t } = useTranslation();
  const current = currentLanguage();
  return (
    <div role="group" aria-label={t('language')} className={`language-choice ${className}`} data-testid="language-choice">
      {LANGUAGES.map((lang) => (
        <button
          key={lang}
          type="button"
          lang={LANGUAGE_NAMES[lang].lang}
          aria-pressed={lang === current}
          className={lang === current ? 'language-option language-option-current' : 'language-option'}
          onClick={() => {
            if (lang !== current) changeLanguage(lang).catch((err) => debugLog(`[Language] Error: ${err}`));
          }}
        >
          {LANGUAGE_NAMES[lang].name}
        </button>
      ))}
    </div>
  );
}
