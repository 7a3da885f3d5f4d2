// The page's drawing of house ads: the full-screen rewarded offer and the banner strip.
import { S } from '../generated/l10n.ts';
import {
  HOUSE_REWARD,
  type AdSize,
  type HouseAdView,
  type HouseCampaign,
  type RewardedOfferScreen,
} from './ads.ts';

/**
 * The two texts are functions of the localised strings rather than strings, so the wording is
 * looked up when an ad is drawn, not when the module loads. The picture is a path without a
 * leading slash, which `asset` completes.
 */
interface Creative {
  picture: string;
  title: (texts: S) => string;
  text: (texts: S) => string;
}

/**
 * Keyed by the campaign union, so a campaign added to that type without an entry here fails type
 * checking instead of failing at drawing time.
 */
const creatives: Record<HouseCampaign, Creative> = {
  premium: {
    picture: 'assets/icons/premium.svg',
    title: (s) => s.premiumTime,
    text: (s) => s.premium_description,
  },
  onlineGames: {
    picture: 'assets/icons/app_icon.svg',
    title: (s) => s.onlineGames,
    text: (s) => s.tryToWinAgainstTheMostIntelligentPlayers,
  },
  inviteFriends: {
    picture: 'assets/icons/app_icon.svg',
    title: (s) => s.inviteFriends,
    text: (s) => s.inviteYourFriendsToJoin,
  },
};

/**
 * The coordinates run from 5 to 19 and assume the 24 by 24 view box that `closeIcon` sets; change
 * the two together.
 */
const CLOSE_PATH =
  'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z';

/**
 * The base is joined without adding a separator, so paths must come without a leading slash: '/'
 * and 'assets/icons/coin.svg' give '/assets/icons/coin.svg'. The root stands in where the build
 * tool's `import.meta.env` does not exist.
 */
function asset(path: string): string {
  return `${import.meta.env?.BASE_URL ?? '/'}${path}`;
}

/**
 * Property names are plain strings here, in camelCase as on a node's `style` object. The compiler
 * does not check them, so a misspelt one has no visible effect and raises no error.
 */
type Style = Partial<Record<string, string>>;

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  style: Style,
  attributes: Record<string, string> = {},
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  Object.assign(node.style, style);
  // Names such as 'aria-label' and 'role' go through `setAttribute`, because assigning them as
  // properties would not reliably create the attribute.
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  return node;
}

/**
 * The fixed flex value keeps the square from shrinking beside long text. The empty `alt` marks the
 * image as decoration, so screen readers pass over it.
 */
function picture(doc: Document, path: string, size: number): HTMLImageElement {
  return element(
    doc,
    'img',
    { width: `${size}px`, height: `${size}px`, flex: '0 0 auto' },
    { src: asset(path), alt: '' },
  );
}

function closeIcon(doc: Document): SVGSVGElement {
  // SVG nodes need their own namespace; made with plain `createElement`, they would be unknown
  // HTML elements and draw nothing.
  const svg = doc.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('width', '24');
  svg.setAttribute('height', '24');
  svg.setAttribute('viewBox', '0 0 24 24');
  // The button around the icon carries the spoken label, so the drawing is hidden from assistive
  // technology.
  svg.setAttribute('aria-hidden', 'true');
  const path = doc.createElementNS('http://www.w3.org/2000/svg', 'path');
  path.setAttribute('d', CLOSE_PATH);
  path.setAttribute('fill', '#fff');
  svg.append(path);
  return svg;
}

/** Draws house ads into the page's own document. */
export class DomHouseAdView implements HouseAdView {
  constructor(private readonly doc: Document = document) {}

  /**
   * Builds the whole overlay and puts it on the page before returning. It runs no timer and never
   * removes itself: the caller drives `setSecondsLeft` and calls `remove`, while `onClose` only
   * reports that the user wants to leave. The length in seconds divides the progress, so it has to
   * be above zero.
   */
  showRewardedOffer(
    campaign: HouseCampaign,
    seconds: number,
    onClose: () => void,
  ): RewardedOfferScreen {
    const doc = this.doc;
    // Read once for each call, so an offer already on screen keeps its language until it is drawn
    // again.
    const texts = S.current;
    const creative = creatives[campaign];
    const overlay = element(
      doc,
      'div',
      {
        position: 'fixed',
        insetBlock: '0',
        // The same column as the app's screens on a wide display.
        insetInline: 'max(0px, calc((100vw - 600px) / 2))',
        zIndex: '1000',
        display: 'flex',
        flexDirection: 'column',
        background: 'linear-gradient(to bottom left, #1f1a08, #000)',
        color: '#fff',
      },
      { role: 'dialog', 'aria-modal': 'true', 'aria-label': creative.title(texts) },
    );
    overlay.dataset.testid = 'rewarded-offer';

    const top = element(doc, 'div', {
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'space-between',
      padding: '12px 12px 0',
    });
    const reward = element(doc, 'div', {
      display: 'flex',
      alignItems: 'center',
      gap: '6px',
      fontSize: '20px',
      fontWeight: '700',
    });
    // The amount comes from the shared reward constant rather than being written here. `append`
    // turns the string into a text node.
    reward.append(picture(doc, 'assets/icons/coin.svg', 24), String(HOUSE_REWARD.amount));
    const countdown = element(doc, 'span', {
      display: 'grid',
      placeItems: 'center',
      inlineSize: '40px',
      blockSize: '40px',
      borderRadius: '50%',
      border: '3px solid goldenrod',
      fontSize: '16px',
      fontWeight: '700',
    });
    countdown.dataset.testid = 'rewarded-offer-seconds';
    const close = element(
      doc,
      'button',
      {
        display: 'grid',
        placeItems: 'center',
        inlineSize: '48px',
        blockSize: '48px',
        border: '0',
        borderRadius: '50%',
        background: 'rgba(255, 255, 255, 0.15)',
        cursor: 'pointer',
      },
      { type: 'button', 'aria-label': texts.close },
    );
    close.dataset.testid = 'rewarded-offer-close';
    close.append(closeIcon(doc));
    // A click, Escape and a history step all lead to the same callback, and none of them takes the
    // overlay down. Until `remove` runs, the callback can therefore be called more than once.
    close.addEventListener('click', onClose);
    const end = element(doc, 'div', { display: 'flex', alignItems: 'center', gap: '12px' });
    end.append(countdown, close);
    top.append(reward, end);

    const body = element(doc, 'div', {
      flex: '1 1 auto',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '24px',
      padding: '24px',
      textAlign: 'center',
    });
    const title = element(doc, 'h2', { margin: '0', fontSize: '30px', fontWeight: '700' });
    title.textContent = creative.title(texts);
    const text = element(doc, 'p', { margin: '0', fontSize: '18px', lineHeight: '1.4' });
    text.textContent = creative.text(texts);
    body.append(picture(doc, creative.picture, 140), title, text);

    const track = element(doc, 'div', {
      blockSize: '6px',
      margin: '0 16px 24px',
      borderRadius: '3px',
      background: 'rgba(255, 255, 255, 0.2)',
      overflow: 'hidden',
    });
    const bar = element(doc, 'div', {
      blockSize: '100%',
      inlineSize: '0%',
      background: 'goldenrod',
    });
    bar.dataset.testid = 'rewarded-offer-progress';
    track.append(bar);
    overlay.append(top, body, track);

    // The number counts down while the bar fills up. With 30 seconds in all, 30 left gives 0%, 12
    // left gives 60% and 0 left gives 100%.
    const setSecondsLeft = (left: number) => {
      countdown.textContent = String(left);
      bar.style.inlineSize = `${(100 * (seconds - left)) / seconds}%`;
    };
    // Filled in before the overlay is attached, so the countdown is never seen empty.
    setSecondsLeft(seconds);
    // The system back and Escape close the offer, as they close a full-screen ad.
    const view = doc.defaultView;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    // A document without a window has a null `defaultView`; the offer then still works, just
    // without the history listener.
    view?.addEventListener('popstate', onClose);
    doc.addEventListener('keydown', onKey);
    doc.body.append(overlay);
    // Focus can only move to an element that is in the document, so this has to follow the append.
    // Keyboard users then start on the close button.
    close.focus();
    return {
      setSecondsLeft,
      // The window and the document outlive the overlay, so their listeners must be taken off
      // explicitly, with the same function references that were added. The click listener needs no
      // such step because it sits on a node inside the overlay.
      remove: () => {
        view?.removeEventListener('popstate', onClose);
        doc.removeEventListener('keydown', onKey);
        overlay.remove();
      },
    };
  }

  /**
   * Adds the strip after whatever the container already holds. The returned function removes this
   * strip alone and may be called again without effect.
   */
  drawBanner(campaign: HouseCampaign, size: AdSize, container: HTMLElement): () => void {
    const doc = this.doc;
    const texts = S.current;
    const creative = creatives[campaign];
    const banner = element(doc, 'div', {
      inlineSize: `${size.width}px`,
      blockSize: `${size.height}px`,
      display: 'flex',
      alignItems: 'center',
      gap: '10px',
      paddingInline: '10px',
      background: '#1b1b1b',
      borderBlockStart: '1px solid goldenrod',
      color: '#fff',
      overflow: 'hidden',
    });
    banner.dataset.testid = 'banner-ad';
    // A flex item does not normally shrink below its content's width. The zero minimum lets this
    // column do so, and without it the one-line text would run past the strip instead of ending in
    // an ellipsis.
    const words = element(doc, 'div', {
      minInlineSize: '0',
      display: 'flex',
      flexDirection: 'column',
      lineHeight: '1.2',
    });
    const title = element(doc, 'strong', { fontSize: '14px', color: 'goldenrod' });
    title.textContent = creative.title(texts);
    const text = element(doc, 'span', {
      fontSize: '12px',
      whiteSpace: 'nowrap',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
    });
    text.textContent = creative.text(texts);
    words.append(title, text);
    // The picture leaves 10 pixels of the strip's height free and stops growing at 36: a height of
    // 40 gives 30, a height of 50 gives 36.
    banner.append(picture(doc, creative.picture, Math.min(36, size.height - 10)), words);
    container.append(banner);
    return () => banner.remove();
  }
}
