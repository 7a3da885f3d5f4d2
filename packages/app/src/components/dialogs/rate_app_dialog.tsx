import type { Analytics } from '@zarn/game/models/game/analytics';
import { customAlert } from '../alerts.tsx';
import { S } from '../../generated/l10n.ts';
import type { BuildContext } from '../../navigation/build_context.ts';
import { storePageUrl, type RateAppPrompt } from './rate_app_prompt.ts';

type Answer = 'rate' | 'never' | 'later';

/**
 * Asks for a rating when the prompt's conditions hold (each call counts as a launch):
 * Rate now opens the store page, No Thanks never asks again, Later and a dismissed
 * prompt start the waiting again.
 */
export async function showRateAppDialogIfDue(
  context: BuildContext,
  prompt: RateAppPrompt,
  analytics: Analytics,
): Promise<void> {
  prompt.load();
  if (!prompt.shouldOpen) return;
  analytics.logEvent('ShowRateDialog');
  const texts = S.current;
  const answer = await customAlert<Answer>(context, {
    title: texts.rateThisApp,
    text: texts.ifYouEnjoyUsingThisAppWouldYouMindTaking,
    buttons: [
      { text: texts.rateNow, action: (alert) => alert.close('rate'), testId: 'rate-now' },
      { text: texts.noThanks, action: (alert) => alert.close('never'), testId: 'rate-never' },
      { text: texts.later, action: (alert) => alert.close('later'), testId: 'rate-later' },
    ],
  }).show();
  if (answer === 'rate') {
    analytics.logEvent('Rate');
    prompt.doNotOpenAgain();
    window.open(storePageUrl(), '_blank', 'noopener');
  } else if (answer === 'never') {
    analytics.logEvent('NoThanks');
    prompt.doNotOpenAgain();
  } else {
    analytics.logEvent('Later');
    prompt.later();
  }
}
