/*
 * Holds the table's wording in English, Arabic, Russian and Armenian and builds phrases from it. A
 * language code is resolved to one of four constant tables; cardName, spokenCardName and
 * components then read words and small template functions from that table. Word order and
 * punctuation live in those functions, so the shared code never joins words itself. The exception
 * is joinNames, which takes a locale and leaves the joining to the platform's Intl where it can.
 */
import { CardRank, CardSuit, GameMode, type CardModel } from '@zarn/game';
import { resolveLocale, useS, type LocaleCode } from '../../generated/l10n.ts';

/**
 * The table's own texts in the four languages: spoken card names, what each contract and
 * doubling mean, the winner's headline and the table's settings. They live beside the
 * table rather than in the app-wide tables because only the table reads them.
 */
export interface TableTexts {
  /** Rank names, two to ace. */
  ranks: Partial<Record<CardRank, string>>;
  /**
   * The joker has no suit name, so code must rule it out before indexing. The other four are
   * required: a table that lacks one does not compile.
   */
  suits: Record<Exclude<CardSuit, CardSuit.joker>, string>;
  /** "queen of spades" from the rank's and the suit's name. */
  cardName: (rank: string, suit: string) => string;
  /**
   * This and notPlayable are fragments, meant to be passed to withState as its state.
   */
  playable: string;
  notPlayable: string;
  /** A card's name followed by whether it can be played now. */
  withState: (name: string, state: string) => string;
  yourHand: string;
  /** Shown on a contract already played in this kingdom. */
  played: string;
  /**
   * Each known contract needs a text in every language. The amounts are written into the sentences
   * by hand, so a change to the game's scoring has to be repeated in all four tables.
   */
  contractHelp: Record<Exclude<GameMode, GameMode.UNKNOWN>, string>;
  doublingTitle: string;
  doublingHelp: string;
  youWon: string;
  /** The winners' names, already joined in the language's way. */
  playerWon: (names: string) => string;
  score: string;
  fourColourDeck: string;
  largerCards: string;
  cardSounds: string;
}

/**
 * Also the table used for languages the app does not support.
 */
const en: TableTexts = {
  ranks: {
    [CardRank.two]: 'two',
    [CardRank.three]: 'three',
    [CardRank.four]: 'four',
    [CardRank.five]: 'five',
    [CardRank.six]: 'six',
    [CardRank.seven]: 'seven',
    [CardRank.eight]: 'eight',
    [CardRank.nine]: 'nine',
    [CardRank.ten]: 'ten',
    [CardRank.jack]: 'jack',
    [CardRank.queen]: 'queen',
    [CardRank.king]: 'king',
    [CardRank.ace]: 'ace',
  },
  suits: {
    [CardSuit.spades]: 'spades',
    [CardSuit.hearts]: 'hearts',
    [CardSuit.diamonds]: 'diamonds',
    [CardSuit.clubs]: 'clubs',
  },
  // Gives "queen of spades" for the queen of spades.
  cardName: (rank, suit) => `${rank} of ${suit}`,
  playable: 'playable',
  notPlayable: 'not playable',
  withState: (name, state) => `${name}, ${state}`,
  yourHand: 'Your hand',
  played: 'played',
  contractHelp: {
    [GameMode.LUTOOSCH]: 'Take as few tricks as you can: each trick costs 15.',
    [GameMode.DIAMONDS]: 'Avoid diamonds: each diamond you take costs 10.',
    [GameMode.KING]: 'Avoid the king of hearts: taking it costs 75.',
    [GameMode.QUEENS]: 'Avoid the queens: each queen you take costs 25.',
    [GameMode.ZARN]:
      'Lay cards on four suit rows that start at the jacks. Empty your hand first: 200, 150, 100, 50.',
    [GameMode.COMPLEX]:
      'All four penalties in one deal: tricks, diamonds, queens and the king of hearts.',
  },
  doublingTitle: 'Double a card?',
  doublingHelp:
    'Tap the cards you want to double. Whoever takes a doubled card loses twice its value and you gain its value.',
  youWon: 'You won!',
  playerWon: (names) => `${names} won`,
  score: 'Score',
  fourColourDeck: 'Four-colour deck',
  largerCards: 'Larger cards',
  cardSounds: 'Card sounds',
};

/**
 * The suit names carry the Arabic article, so a rank placed directly before one reads as "the
 * queen of spades" would. Amounts use the digits 0 to 9, as in the other tables, and the tests
 * search for them in that form.
 */
const ar: TableTexts = {
  ranks: {
    [CardRank.two]: 'اثنان',
    [CardRank.three]: 'ثلاثة',
    [CardRank.four]: 'أربعة',
    [CardRank.five]: 'خمسة',
    [CardRank.six]: 'ستة',
    [CardRank.seven]: 'سبعة',
    [CardRank.eight]: 'ثمانية',
    [CardRank.nine]: 'تسعة',
    [CardRank.ten]: 'عشرة',
    [CardRank.jack]: 'ولد',
    [CardRank.queen]: 'بنت',
    [CardRank.king]: 'ملك',
    [CardRank.ace]: 'آس',
  },
  suits: {
    [CardSuit.spades]: 'البستوني',
    [CardSuit.hearts]: 'الكبة',
    [CardSuit.diamonds]: 'الديناري',
    [CardSuit.clubs]: 'السباتي',
  },
  cardName: (rank, suit) => `${rank} ${suit}`,
  playable: 'يمكن لعبها',
  notPlayable: 'لا يمكن لعبها',
  // Uses the Arabic comma, not the Latin one.
  withState: (name, state) => `${name}، ${state}`,
  yourHand: 'أوراقك',
  played: 'لُعبت',
  contractHelp: {
    [GameMode.LUTOOSCH]: 'خذ أقل عدد من الأكلات: كل أكلة تكلف 15.',
    [GameMode.DIAMONDS]: 'تجنب الديناري: كل ورقة ديناري تأخذها تكلف 10.',
    [GameMode.KING]: 'تجنب ملك الكبة: أخذه يكلف 75.',
    [GameMode.QUEENS]: 'تجنب البنات: كل بنت تأخذها تكلف 25.',
    [GameMode.ZARN]:
      'ضع الأوراق في أربعة صفوف تبدأ من الأولاد. من يفرغ يده أولاً يربح: 200، 150، 100، 50.',
    [GameMode.COMPLEX]: 'العقوبات الأربع في توزيعة واحدة: الأكلات والديناري والبنات وملك الكبة.',
  },
  doublingTitle: 'هل تضاعف ورقة؟',
  doublingHelp:
    'اضغط على الأوراق التي تريد مضاعفتها. من يأخذ ورقة مضاعفة يخسر ضعف قيمتها وتربح أنت قيمتها.',
  youWon: 'لقد فزت!',
  // The names follow a label and a colon, so no verb has to agree with one winner or several.
  playerWon: (names) => `الفائز: ${names}`,
  score: 'النقاط',
  fourColourDeck: 'أوراق بأربعة ألوان',
  largerCards: 'أوراق أكبر',
  cardSounds: 'أصوات الأوراق',
};

/**
 * Suit names are in the genitive plural, the form that follows a rank: "дама пик". They would read
 * wrongly as standalone suit names.
 */
const ru: TableTexts = {
  ranks: {
    [CardRank.two]: 'двойка',
    [CardRank.three]: 'тройка',
    [CardRank.four]: 'четвёрка',
    [CardRank.five]: 'пятёрка',
    [CardRank.six]: 'шестёрка',
    [CardRank.seven]: 'семёрка',
    [CardRank.eight]: 'восьмёрка',
    [CardRank.nine]: 'девятка',
    [CardRank.ten]: 'десятка',
    [CardRank.jack]: 'валет',
    [CardRank.queen]: 'дама',
    [CardRank.king]: 'король',
    [CardRank.ace]: 'туз',
  },
  suits: {
    [CardSuit.spades]: 'пик',
    [CardSuit.hearts]: 'червей',
    [CardSuit.diamonds]: 'бубен',
    [CardSuit.clubs]: 'треф',
  },
  cardName: (rank, suit) => `${rank} ${suit}`,
  playable: 'можно сыграть',
  notPlayable: 'нельзя сыграть',
  withState: (name, state) => `${name}, ${state}`,
  yourHand: 'Ваши карты',
  played: 'сыграно',
  contractHelp: {
    [GameMode.LUTOOSCH]: 'Берите как можно меньше взяток: каждая взятка стоит 15.',
    [GameMode.DIAMONDS]: 'Избегайте бубен: каждая взятая бубна стоит 10.',
    [GameMode.KING]: 'Избегайте короля червей: взять его стоит 75.',
    [GameMode.QUEENS]: 'Избегайте дам: каждая взятая дама стоит 25.',
    [GameMode.ZARN]:
      'Выкладывайте карты в четыре ряда мастей от валетов. Кто раньше избавится от карт: 200, 150, 100, 50.',
    [GameMode.COMPLEX]: 'Все четыре штрафа в одной раздаче: взятки, бубны, дамы и король червей.',
  },
  doublingTitle: 'Удвоить карту?',
  doublingHelp:
    'Нажмите на карты, которые хотите удвоить. Взявший удвоенную карту теряет её двойную цену, а вы получаете её цену.',
  youWon: 'Вы победили!',
  // Worded as "Victory:" and the names, because a Russian past-tense verb would have to match the
  // winner's gender and number.
  playerWon: (names) => `Победа: ${names}`,
  score: 'Очки',
  fourColourDeck: 'Четырёхцветная колода',
  largerCards: 'Крупные карты',
  cardSounds: 'Звуки карт',
};

/**
 * Suit names are in the genitive here too, but they come before the rank.
 */
const hy: TableTexts = {
  ranks: {
    [CardRank.two]: 'երկու',
    [CardRank.three]: 'երեք',
    [CardRank.four]: 'չորս',
    [CardRank.five]: 'հինգ',
    [CardRank.six]: 'վեց',
    [CardRank.seven]: 'յոթ',
    [CardRank.eight]: 'ութ',
    [CardRank.nine]: 'ինը',
    [CardRank.ten]: 'տաս',
    [CardRank.jack]: 'վալետ',
    [CardRank.queen]: 'դամա',
    [CardRank.king]: 'թագավոր',
    [CardRank.ace]: 'տուզ',
  },
  suits: {
    [CardSuit.spades]: 'պիկի',
    [CardSuit.hearts]: 'սրտի',
    [CardSuit.diamonds]: 'քյարփիճի',
    [CardSuit.clubs]: 'խաչի',
  },
  // The suit goes first: the queen of spades is "պիկի դամա". This is why a table supplies a
  // function for the name and not just a joining word.
  cardName: (rank, suit) => `${suit} ${rank}`,
  playable: 'կարելի է խաղալ',
  notPlayable: 'չի կարելի խաղալ',
  withState: (name, state) => `${name}, ${state}`,
  yourHand: 'Ձեր խաղաթղթերը',
  played: 'խաղացված',
  contractHelp: {
    [GameMode.LUTOOSCH]: 'Վերցրեք որքան հնարավոր է քիչ կաշառք. յուրաքանչյուրն արժե 15։',
    [GameMode.DIAMONDS]: 'Խուսափեք քյարփիճից. յուրաքանչյուր վերցրած քյարփիճ արժե 10։',
    [GameMode.KING]: 'Խուսափեք սրտի թագավորից. այն վերցնելն արժե 75։',
    [GameMode.QUEENS]: 'Խուսափեք դամաներից. յուրաքանչյուր վերցրած դամա արժե 25։',
    [GameMode.ZARN]:
      'Դրեք խաղաթղթերը չորս շարքերով՝ վալետներից սկսած։ Ով առաջինն ազատվի խաղաթղթերից՝ 200, 150, 100, 50։',
    [GameMode.COMPLEX]:
      'Չորս տուգանքները մեկ բաժանման մեջ՝ կաշառքներ, քյարփիճ, դամաներ և սրտի թագավոր։',
  },
  doublingTitle: 'Կրկնապատկե՞լ խաղաթուղթը',
  doublingHelp:
    'Հպեք այն խաղաթղթերին, որոնք ուզում եք կրկնապատկել։ Ով վերցնի կրկնապատկված խաղաթուղթը, կկորցնի դրա կրկնակի արժեքը, իսկ դուք կստանաք դրա արժեքը։',
  youWon: 'Դուք հաղթեցիք։',
  // A label and the names, as in Arabic, so the sentence holds for any number of winners.
  playerWon: (names) => `Հաղթող՝ ${names}`,
  score: 'Միավորներ',
  fourColourDeck: 'Քառագույն խաղաթղթեր',
  largerCards: 'Ավելի մեծ խաղաթղթեր',
  cardSounds: 'Խաղաթղթերի ձայներ',
};

/**
 * Keyed by every LocaleCode, so adding a language to the app fails to compile until its table is
 * listed here.
 */
const tables: Record<LocaleCode, TableTexts> = { en, ar, ru, hy };

/** The table's texts for a language code ("ar", "ru-RU", ...); English when unsupported. */
export function tableTexts(locale: string): TableTexts {
  // "ar-EG" resolves to the Arabic table and "de-DE" to the English one. Callers get the shared
  // object itself, so it must not be changed.
  return tables[resolveLocale(locale)];
}

/** The table's texts in the language in force; the caller redraws when it changes. */
export function useTableTexts(): TableTexts {
  // This is a React hook through useS, so call it unconditionally while rendering. Outside a
  // component, use tableTexts with a locale.
  return tableTexts(useS().localeName);
}

/** A card's name in words: "queen of spades". */
export function cardName(card: CardModel, texts: TableTexts): string {
  // The check also narrows the type: past it, the suit is one that the table must name.
  const suit = card.suit === CardSuit.joker ? '' : texts.suits[card.suit];
  // Ranks are optional in the table, so a missing one becomes an empty string, not "undefined".
  // Trimming removes the space an empty part leaves at either end: in Russian, "дама" with no suit
  // gives "дама " and comes out as "дама".
  return texts.cardName(texts.ranks[card.value] ?? '', suit).trim();
}

/** What a screen reader says for a card of the hand: "queen of spades, playable". */
export function spokenCardName(card: CardModel, playable: boolean, texts: TableTexts): string {
  // The name comes before the state. For a playable queen of spades in Russian, cardName gives
  // "дама пик" and withState makes it "дама пик, можно сыграть".
  return texts.withState(cardName(card, texts), playable ? texts.playable : texts.notPlayable);
}

/** The winners' names joined as the language joins a list ("Ann and Bob"). */
export function joinNames(names: readonly string[], locale: string): string {
  // Some older browsers lack Intl.ListFormat. There the names are joined with commas in every
  // language: "Ann, Bob".
  if (typeof Intl.ListFormat !== 'function') return names.join(', ');
  // Resolving the locale first keeps the joining word in the same language as the table's texts,
  // so "de-DE" joins with the English "and". A single name comes back unchanged, and an empty list
  // gives an empty string.
  return new Intl.ListFormat(resolveLocale(locale), { type: 'conjunction' }).format(names);
}
