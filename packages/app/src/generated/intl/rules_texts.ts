/*
 * Holds the prose of the rules page as one constant object per language, and hands out the object
 * for a given language code. The list of section names drives the types: each language must have
 * an entry for each section, and each entry is a list of paragraphs. Nothing is computed from the
 * scores in the prose, so a change to a rule has to be written by hand into all four languages.
 * The compiler checks that sections are present, but not that their paragraphs or numbers agree.
 */
import type { LocaleCode } from './messages_all.ts';

// The rules page in each language: what a game is, how tricks are played, what every contract
// costs or pays, and what doubling does. The contracts' own names come from the key tables,
// so the page calls them what the contract dialog calls them.

/** The sections of the rules page, in order; a link may open the page at one of them. */
export const RULES_SECTIONS = [
  'game',
  'tricks',
  'lutoosh',
  'king',
  'queens',
  'diamonds',
  'complex',
  'zarn',
  'doubling',
] as const;

/**
 * Relies on the `as const` above: without it the names would widen to `string`, and `text` would
 * no longer require an entry for each section. The names are not all message keys, since the
 * message tables have `queen` where this list has `queens`.
 */
export type RulesSection = (typeof RULES_SECTIONS)[number];

/**
 * `game` and `tricks` occur twice in a table: directly, as a heading, and under `text`, as the
 * paragraphs below that heading. The paragraph type sets no length, so an empty list or a missing
 * second paragraph would still compile.
 */
export interface RulesTexts {
  /** Headings of the sections that are not named after a contract. */
  game: string;
  /**
   * The message tables have no key for this heading or for `game`, which is why both are
   * translated here.
   */
  tricks: string;
  /** The paragraphs of each section. */
  text: Record<RulesSection, readonly string[]>;
}

/**
 * The scores can be checked against each other. A Complex deal costs 13 × 15 + 13 × 10 + 4 × 25 +
 * 75 = 500 points in all, the same as the four separate penalty contracts together, and Zarn pays
 * out 200 + 150 + 100 + 50 = 500. Each kingdom therefore sums to zero over the four players.
 * Doubling keeps that balance: a doubled king costs 150 and gives back 75, a net loss of 75 as
 * before. Changing one figure breaks these sums unless another changes with it.
 */
const en: RulesTexts = {
  game: 'The game',
  tricks: 'Tricks',
  text: {
    game: [
      'Four players, one deck of 52 cards. A game has four kingdoms, one for each player. The owner of a kingdom chooses its contracts one deal after another, until every contract has been played once.',
      'Kingdom games have five contracts: Lutoosh, King, Queens, Diamonds and Zarn. Complex games have two: Complex and Zarn.',
      'Points add up over the four kingdoms. After the last deal the highest total wins.',
    ],
    tricks: [
      'In every contract except Zarn the cards are played in tricks. Follow the suit that was led if you can; if you cannot, play any card. There are no trumps: the highest card of the suit led takes the trick, and whoever takes it leads the next one.',
    ],
    lutoosh: ['Every trick you take costs 15 points. All 13 tricks are played.'],
    king: [
      'Taking the king of hearts costs 75 points. The deal ends with the trick that holds it.',
    ],
    queens: [
      'Each queen you take costs 25 points. The deal ends when all four queens have been taken.',
    ],
    diamonds: [
      'Each diamond you take costs 10 points. The deal ends when all 13 diamonds have been taken.',
    ],
    complex: [
      'All four penalties in one deal: 15 for each trick, 10 for each diamond, 25 for each queen and 75 for the king of hearts. All 13 tricks are played.',
    ],
    zarn: [
      'No tricks here. The cards are laid out in four rows, one per suit. A row starts with its jack and grows one card at a time, up to the ace and down to the two.',
      'On your turn lay one card that fits a row; if none fits, you pass. The first player to lay all their cards scores 200, the second 150, the third 100 and the last 50.',
    ],
    doubling: [
      'In a game with doubling, before a King, Queens or Complex deal each player may double the king of hearts or queens they hold.',
      'Whoever takes a doubled card loses twice its value: 150 for the king, 50 for a queen. The player who doubled it gains its value: 75 or 25. If you take a card you doubled yourself, you still lose twice its value, and the player who led that trick gains the value.',
    ],
  },
};

/**
 * Has the same number of paragraphs per section as the English table: three for `game`, two each
 * for `zarn` and `doubling`, and one for the others. The contract names inside the sentences
 * repeat those of the Russian message table, such as "Дамы" and "Бубны", some of them in another
 * case. They are typed out rather than inserted, so renaming a contract there means editing these
 * sentences too.
 */
const ru: RulesTexts = {
  game: 'Игра',
  tricks: 'Взятки',
  text: {
    game: [
      'Четыре игрока, одна колода из 52 карт. Игра состоит из четырёх королевств, по одному на каждого игрока. Хозяин королевства выбирает контракты раздача за раздачей, пока каждый контракт не будет сыгран один раз.',
      'В игре «Королевство» пять контрактов: Лутуш, Король, Дамы, Бубны и Зарн. В игре «Комплекс» их два: Комплекс и Зарн.',
      'Очки складываются за все четыре королевства. После последней раздачи побеждает тот, у кого больше всего очков.',
    ],
    tricks: [
      'Во всех контрактах, кроме Зарна, карты играются взятками. Ходите в масть первой карты, если можете; если нет — кладите любую карту. Козырей нет: взятку берёт старшая карта масти хода, и взявший ходит следующим.',
    ],
    lutoosh: ['Каждая взятая взятка — 15 штрафных очков. Играются все 13 взяток.'],
    king: ['Взявший короля червей теряет 75 очков. Раздача заканчивается взяткой с этим королём.'],
    queens: [
      'Каждая взятая дама — 25 штрафных очков. Раздача заканчивается, когда взяты все четыре дамы.',
    ],
    diamonds: [
      'Каждая взятая бубна — 10 штрафных очков. Раздача заканчивается, когда взяты все 13 бубен.',
    ],
    complex: [
      'Все четыре штрафа в одной раздаче: 15 за каждую взятку, 10 за каждую бубну, 25 за каждую даму и 75 за короля червей. Играются все 13 взяток.',
    ],
    zarn: [
      'Здесь нет взяток. Карты выкладываются в четыре ряда, по одному на масть. Ряд начинается с валета и растёт по одной карте: вверх до туза и вниз до двойки.',
      'В свой ход положите одну подходящую карту; если подходящей нет, вы пропускаете ход. Первый, кто выложит все карты, получает 200 очков, второй 150, третий 100, последний 50.',
    ],
    doubling: [
      'В игре с удвоением перед раздачей Короля, Дам или Комплекса каждый игрок может удвоить своего короля червей или своих дам.',
      'Взявший удвоенную карту теряет её двойную стоимость: 150 за короля, 50 за даму. Удвоивший её игрок получает её стоимость: 75 или 25. Если вы взяли карту, которую удвоили сами, вы всё равно теряете двойную стоимость, а стоимость получает игрок, начавший эту взятку.',
    ],
  },
};

/**
 * Nouns here agree with the numbers beside them: 10 takes the plural "نقاط" while 15, 25 and 75
 * take the singular "نقطة", so changing a score may mean changing the next word. The thirteen
 * tricks and thirteen diamonds are written as words, and a search for "13" does not find them. The
 * king of hearts as a card is "شايب الكبّة", whereas the contract is called "الملك".
 */
const ar: RulesTexts = {
  game: 'اللعبة',
  tricks: 'الأكلات',
  text: {
    game: [
      'أربعة لاعبين وشدّة واحدة من 52 ورقة. تتكون اللعبة من أربع ممالك، مملكة لكل لاعب. يختار صاحب المملكة عقودها جولةً بعد جولة حتى يُلعب كل عقد مرة واحدة.',
      'في لعبة المملكة خمسة عقود: لطوش، والملك، والبنات، والديناري، وزارن. وفي لعبة كومبلكس عقدان: كومبلكس وزارن.',
      'تُجمع النقاط على مدى الممالك الأربع، وبعد الجولة الأخيرة يفوز صاحب أعلى مجموع.',
    ],
    tricks: [
      'في كل العقود ما عدا زارن تُلعب الأوراق في أكلات. العب من نوع الورقة الأولى إن استطعت، وإلا فالعب أي ورقة. لا يوجد حكم: أعلى ورقة من النوع المطلوب تأخذ الأكلة، ومن يأخذها يبدأ الأكلة التالية.',
    ],
    lutoosh: ['كل أكلة تأخذها تكلّفك 15 نقطة. تُلعب الأكلات الثلاث عشرة كلها.'],
    king: ['أخذ شايب الكبّة يكلّف 75 نقطة. تنتهي الجولة بالأكلة التي فيها.'],
    queens: ['كل بنت تأخذها تكلّفك 25 نقطة. تنتهي الجولة عندما تؤخذ البنات الأربع.'],
    diamonds: [
      'كل ورقة ديناري تأخذها تكلّفك 10 نقاط. تنتهي الجولة عندما تؤخذ أوراق الديناري الثلاث عشرة.',
    ],
    complex: [
      'العقوبات الأربع في جولة واحدة: 15 لكل أكلة، و10 لكل ورقة ديناري، و25 لكل بنت، و75 لشايب الكبّة. تُلعب الأكلات الثلاث عشرة كلها.',
    ],
    zarn: [
      'لا أكلات هنا. تُرصّ الأوراق في أربعة صفوف، صف لكل نوع. يبدأ الصف بالولد ويكبر ورقةً ورقة صعودًا حتى الآس ونزولًا حتى الاثنين.',
      'في دورك ضع ورقة واحدة تناسب صفًا، فإن لم تناسب أي ورقة فإنك تمرّر. أول من يضع كل أوراقه يحصل على 200 نقطة، والثاني على 150، والثالث على 100، والأخير على 50.',
    ],
    doubling: [
      'في اللعبة مع المضاعفة، وقبل جولة الملك أو البنات أو كومبلكس، يمكن لكل لاعب أن يضاعف شايب الكبّة أو البنات التي في يده.',
      'من يأخذ ورقة مضاعفة يخسر ضعف قيمتها: 150 للشايب و50 للبنت، ويربح من ضاعفها قيمتها: 75 أو 25. وإذا أخذت ورقة ضاعفتها بنفسك فإنك تخسر ضعف قيمتها أيضًا، ويربح قيمتها اللاعب الذي بدأ تلك الأكلة.',
    ],
  },
};

/**
 * The contract names stay in Latin letters, because the Armenian texts show them that way too:
 * `king` reads "King" and `diamonds` reads "Diamonds". Case endings are joined to them with a
 * hyphen, as in "Zarn-ից". Cards and suits, by contrast, are named in Armenian, so the King
 * contract and the king of hearts appear in different scripts.
 */
const hy: RulesTexts = {
  game: 'Խաղը',
  tricks: 'Կաշառքներ',
  text: {
    game: [
      'Չորս խաղացող, 52 խաղաթղթից մեկ կապուկ։ Խաղը բաղկացած է չորս թագավորությունից՝ յուրաքանչյուր խաղացողին մեկը։ Թագավորության տերը բաժանում առ բաժանում ընտրում է պայմանագրերը, մինչև յուրաքանչյուրը մեկ անգամ խաղարկվի։',
      'Kingdom խաղում հինգ պայմանագիր կա՝ Lutoosh, King, Queens, Diamonds և Zarn։ Complex խաղում՝ երկու՝ Complex և Zarn։',
      'Միավորները գումարվում են չորս թագավորությունների ընթացքում։ Վերջին բաժանումից հետո հաղթում է ամենաշատ միավոր ունեցողը։',
    ],
    tricks: [
      'Բոլոր պայմանագրերում, բացի Zarn-ից, թղթերը խաղարկվում են կաշառքներով։ Եթե կարող եք, խաղացեք առաջին թղթի դրեսով, եթե ոչ՝ ցանկացած թուղթ։ Կոզեր չկան. կաշառքը վերցնում է խաղացված դրեսի ամենաբարձր թուղթը, և վերցնողը սկսում է հաջորդը։',
    ],
    lutoosh: [
      'Ձեր վերցրած յուրաքանչյուր կաշառքն արժե 15 միավոր։ Խաղարկվում են բոլոր 13 կաշառքները։',
    ],
    king: ['Սրտի արքան վերցնելն արժե 75 միավոր։ Բաժանումն ավարտվում է այն պարունակող կաշառքով։'],
    queens: [
      'Ձեր վերցրած յուրաքանչյուր թագուհին արժե 25 միավոր։ Բաժանումն ավարտվում է, երբ չորս թագուհիներն էլ վերցված են։',
    ],
    diamonds: [
      'Ձեր վերցրած յուրաքանչյուր քյափն արժե 10 միավոր։ Բաժանումն ավարտվում է, երբ բոլոր 13 քյափերը վերցված են։',
    ],
    complex: [
      'Չորս տուգանքները մեկ բաժանման մեջ՝ 15 յուրաքանչյուր կաշառքի, 10 յուրաքանչյուր քյափի, 25 յուրաքանչյուր թագուհու և 75 սրտի արքայի համար։ Խաղարկվում են բոլոր 13 կաշառքները։',
    ],
    zarn: [
      'Այստեղ կաշառքներ չկան։ Թղթերը դասավորվում են չորս շարքով՝ յուրաքանչյուր դրեսին մեկը։ Շարքը սկսվում է վալետով և աճում է մեկական թղթով՝ վերև մինչև տուզը և ներքև մինչև երկուսը։',
      'Ձեր հերթին դրեք շարքին համապատասխանող մեկ թուղթ, իսկ եթե այդպիսին չկա՝ բաց եք թողնում։ Առաջինը, ով դնում է իր բոլոր թղթերը, ստանում է 200 միավոր, երկրորդը՝ 150, երրորդը՝ 100, վերջինը՝ 50։',
    ],
    doubling: [
      'Կրկնապատկումով խաղում King, Queens կամ Complex բաժանումից առաջ յուրաքանչյուր խաղացող կարող է կրկնապատկել իր ձեռքի սրտի արքան կամ թագուհիները։',
      'Կրկնապատկված թուղթը վերցնողը կորցնում է դրա կրկնակի արժեքը՝ 150 արքայի, 50 թագուհու համար։ Այն կրկնապատկած խաղացողը ստանում է դրա արժեքը՝ 75 կամ 25։ Եթե վերցնում եք ձեր իսկ կրկնապատկած թուղթը, միևնույն է կորցնում եք կրկնակի արժեքը, իսկ արժեքը ստանում է այդ կաշառքը սկսած խաղացողը։',
    ],
  },
};

/**
 * A code added to `supportedLocales` stops this line from compiling until a rules table exists for
 * it. Unlike the message tables there is no `Partial` here, and so no fallback to English for a
 * single missing section.
 */
const tables: Record<LocaleCode, RulesTexts> = { en, ru, ar, hy };

/**
 * Expects a code that is already resolved. A requested name such as "ar-EG" has to go through
 * `resolveLocale` first, which turns it into "ar", and turns an unsupported one such as "fr" into
 * "en".
 */
export function rulesTextsFor(locale: LocaleCode): RulesTexts {
  // Returns the shared table itself, not a copy. The paragraph lists are read-only by type but the
  // other properties are not, so callers must treat the result as read-only.
  return tables[locale];
}
