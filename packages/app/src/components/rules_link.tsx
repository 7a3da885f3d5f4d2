import { useScreenTexts } from '../generated/intl/screen_texts.ts';
import type { RulesSection } from '../generated/intl/rules_texts.ts';
import { useNavigator } from '../navigation/build_context.ts';
import { RULES_ROUTE } from '../navigation/route_names.ts';
import '../styles/rules.css';

/** Opens the rules of the game, at `section` when given. */
export function RulesLink({
  section,
  testId,
  onLight = false,
}: {
  section?: RulesSection;
  testId: string;
  /** Drawn on a light dialog rather than on the dark screen. */
  onLight?: boolean;
}) {
  const texts = useScreenTexts();
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className={onLight ? 'rules-link rules-link-on-light' : 'rules-link'}
      data-testid={testId}
      onClick={() =>
        void navigator.pushNamed(RULES_ROUTE, section === undefined ? undefined : { section })
      }
    >
      {texts.gameRules}
    </button>
  );
}
