import { useLayoutEffect, useRef } from 'react';
import { Scaffold } from '../components/scaffold.tsx';
import { ScreenBackground } from '../components/screen_background.tsx';
import { useScreenEvent } from '../components/user/hosted_service_hooks.ts';
import { useS, type S } from '../generated/l10n.ts';
import {
  RULES_SECTIONS,
  rulesTextsFor,
  type RulesSection,
  type RulesTexts,
} from '../generated/intl/rules_texts.ts';
import { useScreenTexts } from '../generated/intl/screen_texts.ts';
import { useRoute } from '../navigation/build_context.ts';
import '../styles/rules.css';

/** The section the route's "section" argument names; null for the top of the page. */
export function rulesSectionOf(args: unknown): RulesSection | null {
  if (args === null || typeof args !== 'object') return null;
  const section = (args as Record<string, unknown>).section;
  return (RULES_SECTIONS as readonly unknown[]).includes(section)
    ? (section as RulesSection)
    : null;
}

/** A section's heading: a contract is called what the contract dialog calls it. */
export function rulesHeading(section: RulesSection, texts: S, rules: RulesTexts): string {
  switch (section) {
    case 'game':
      return rules.game;
    case 'tricks':
      return rules.tricks;
    case 'lutoosh':
      return texts.lutoosh;
    case 'king':
      return texts.king;
    case 'queens':
      return texts.queen;
    case 'diamonds':
      return texts.diamonds;
    case 'complex':
      return texts.complex;
    case 'zarn':
      return texts.zarn;
    case 'doubling':
      return texts.doubling;
  }
}

/**
 * The rules of the game in the language in force: a game and its tricks, each contract and
 * doubling. Opened with { section } it starts at that section (the contract and doubling
 * dialogs link to theirs).
 */
export function RulesScreen() {
  const texts = useS();
  const screenTexts = useScreenTexts();
  const rules = rulesTextsFor(texts.localeName);
  const section = rulesSectionOf(useRoute().settings.arguments);
  const page = useRef<HTMLElement>(null);
  useScreenEvent('RulesScreen');
  useLayoutEffect(() => {
    if (section === null) return;
    page.current?.querySelector(`[data-section="${section}"]`)?.scrollIntoView({ block: 'start' });
  }, [section]);
  return (
    <Scaffold title={screenTexts.gameRules}>
      <ScreenBackground>
        {/* The page takes the focus, so a keyboard scrolls it. */}
        <article
          className="rules-page"
          data-testid="rules-screen"
          ref={page}
          tabIndex={0}
          aria-label={screenTexts.gameRules}
        >
          {RULES_SECTIONS.map((id) => (
            <section key={id} data-section={id} aria-labelledby={`rules-${id}`}>
              <h2 id={`rules-${id}`}>{rulesHeading(id, texts, rules)}</h2>
              {rules.text[id].map((paragraph, index) => (
                <p key={index}>{paragraph}</p>
              ))}
            </section>
          ))}
        </article>
      </ScreenBackground>
    </Scaffold>
  );
}
