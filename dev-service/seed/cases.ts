// Demo cases: a default set spread over every workflow state, or any number of generated ones
// (SEED_CASES) for benchmarks. Everything is derived from the case's index, so a reset gives
// the same cases again.
import { seedUsers, type UserRecord } from './users';

/**
 * The order matters beyond the type: buildCase gives case number index the state at index % 17, so
 * moving or adding an entry changes the state of seeded cases. The default 48 cases pass through
 * the list twice in full, then through its first 14 entries.
 */
export const STATES = [
  'new',
  'wait_sign',
  'sbor_doc',
  'rassmotrenie',
  'inwork',
  'taken',
  'wait_calc',
  'taken_calc',
  'calculated',
  'agreed',
  'closed',
  'inbuh',
  'paid',
  'wait_auction',
  'auction',
  'closed_auction',
  'canceled',
] as const;

/**
 * Derived from the list, so a state added there must also fit the tables keyed by State.
 */
export type State = (typeof STATES)[number];

/** Transitions the stand-in allows: code -> the states it leaves from and the state it reaches. */
export const TRANSITIONS: Readonly<Record<string, { from: readonly State[]; to: State }>> = {
  to_sign: { from: ['new'], to: 'wait_sign' },
  cancel: { from: ['new'], to: 'canceled' },
  revoke_to_new: { from: ['wait_sign'], to: 'new' },
  to_sbor_doc: { from: ['wait_sign'], to: 'sbor_doc' },
  to_calc_wait_sign: { from: ['wait_sign'], to: 'wait_calc' },
  to_auction_wait_sign: { from: ['wait_sign'], to: 'wait_auction' },
  cancel_1: { from: ['wait_sign'], to: 'canceled' },
  to_rasmotrenie: { from: ['sbor_doc'], to: 'rassmotrenie' },
  revoke_to_wait_sign_from_sbor_doc: { from: ['sbor_doc'], to: 'wait_sign' },
  cancel_2: { from: ['sbor_doc'], to: 'canceled' },
  to_work: { from: ['rassmotrenie'], to: 'inwork' },
  revoke_to_sbor_doc_from_rassmotrenie: { from: ['rassmotrenie'], to: 'sbor_doc' },
  cancel_3: { from: ['rassmotrenie'], to: 'canceled' },
  take: { from: ['inwork'], to: 'taken' },
  revoke_to_wait_sign_from_inwork: { from: ['inwork'], to: 'wait_sign' },
  cancel_4: { from: ['inwork'], to: 'canceled' },
  to_calc: { from: ['taken'], to: 'wait_calc' },
  revoke_to_inwork_form_taken: { from: ['taken'], to: 'inwork' },
  cancel_5: { from: ['taken'], to: 'canceled' },
  take_calc: { from: ['wait_calc'], to: 'taken_calc' },
  revoke_to_taken_form_wait_calc: { from: ['wait_calc'], to: 'taken' },
  revoke_to_wait_sign_form_wait_calc: { from: ['wait_calc'], to: 'wait_sign' },
  cancel_6: { from: ['wait_calc'], to: 'canceled' },
  done: { from: ['taken_calc'], to: 'calculated' },
  revoke_to_wait_calc_form_taken_calc: { from: ['taken_calc'], to: 'wait_calc' },
  agree: { from: ['calculated'], to: 'agreed' },
  to_auction_calculated: { from: ['calculated'], to: 'wait_auction' },
  revoke_to_taken_calc_form_calculated: { from: ['calculated'], to: 'taken_calc' },
  revoke_to_taken_form_calculated: { from: ['calculated'], to: 'taken' },
  cancel_7: { from: ['calculated'], to: 'canceled' },
  close: { from: ['agreed'], to: 'closed' },
  revoke_to_calculated_form_agreed: { from: ['agreed'], to: 'calculated' },
  buh: { from: ['closed'], to: 'inbuh' },
  revoke_to_agreed_form_closed: { from: ['closed'], to: 'agreed' },
  paid: { from: ['inbuh'], to: 'paid' },
  revoke_to_agreed_form_inbuh: { from: ['inbuh'], to: 'agreed' },
  to_auction: { from: ['wait_auction'], to: 'auction' },
  cancel_8: { from: ['wait_auction'], to: 'canceled' },
  close_auction: { from: ['auction'], to: 'closed_auction' },
  agree_auction: { from: ['auction'], to: 'agreed' },
  done_auction: { from: ['closed_auction'], to: 'closed' },
  revoke_to_wait_sign_form_canceled: { from: ['canceled'], to: 'wait_sign' },
  revoke_to_inwork_form_canceled: { from: ['canceled'], to: 'inwork' },
};

export function transitionsFrom(state: State): string[] {
  // Codes come back in the order of the table, judged by state alone: "new" gives to_sign and
  // cancel. A state that no entry leaves from, such as "paid", gives an empty list.
  return Object.entries(TRANSITIONS)
    .filter(([, t]) => t.from.includes(state))
    .map(([code]) => code);
}

/** Display names some list items carry in `state` instead of the code. */
const DISPLAY_NAMES: Readonly<Record<'ru' | 'uk', Partial<Record<State, string>>>> = {
  ru: {
    new: 'Новая',
    wait_sign: 'Ждёт регистрации',
    inwork: 'В работе',
    rassmotrenie: 'Рассмотрение',
    taken: 'На осмотре',
    wait_calc: 'В расчетном',
    taken_calc: 'На расчетах',
    calculated: 'Отчет готов',
    wait_auction: 'На проверке',
    auction: 'На аукционе',
    closed_auction: 'Аук. закр.',
    agreed: 'Согласована',
    closed: 'Закрыта',
    paid: 'Оплачено',
    inbuh: 'Бухгалтерия',
    canceled: 'Отменена',
  },
  uk: {
    new: 'Нова',
    wait_sign: 'Чекає реєстрації',
    inwork: 'У роботі',
    rassmotrenie: 'Розгляд',
    taken: 'На огляді',
    wait_calc: 'У розрахунковому',
    taken_calc: 'На розрахунках',
    calculated: 'Звіт готовий',
    wait_auction: 'На перевірці',
    auction: 'На аукціоні',
    agreed: 'Узгоджена',
    closed: 'Закрита',
    inbuh: 'Бухгалтерія',
    canceled: 'Скасовано',
  },
};

/**
 * Seeding picks this by index % 11: remainder 3 gives "none", 5 "relative", 7 "broken", and the
 * other remainders "own".
 */
export type Thumb = 'own' | 'none' | 'relative' | 'broken';

export interface Upload {
  id: number;
  file: string;
  /**
   * Seeded client photos carry "client_photo" in both role fields; a staff photo has the staff
   * role here and an empty role_type.
   */
  role: string;
  role_type: string;
}

export interface CaseComment {
  id: number;
  /**
   * HTML, not plain text. The push channel strips a leading bold name paragraph and the remaining
   * tags before it shows the text.
   */
  text: string;
  created_at: string;
  impotant: 'common' | 'warning' | 'alert';
  posterId: number;
  /**
   * Null means the comment is for everybody on the case: the push then goes to the poster, doer
   * and calculator that are set, leaving out the comment's author.
   */
  recipientId: number | null;
  uploads: Upload[];
}

/** One case as the stand-in keeps it; the answers are built from it per request. */
export interface CaseRecord {
  id: number;
  state: State;
  /** How list items name the state: the code, or a display name. */
  stateShownAs: 'code' | 'ru' | 'uk';
  /**
   * Null in the seed when index % 17 is 9, as in case 1010; push titles then fall back to the case
   * id.
   */
  insuranceNumber: string | null;
  carMake: string;
  carModel: string;
  carNomer: string;
  vinCode: string | null;
  thumb: Thumb;
  needInspection: boolean;
  needCalculation: boolean;
  companyName: string;
  clientName: string | null;
  clientPhone: string;
  orderType: string;
  createdAt: string;
  updatedAt: string;
  city: string;
  oblastUkr: string;
  oblastRus: string;
  /**
   * Seeded together with inspectionTime: both are set in the inspection states and both are null
   * elsewhere.
   */
  inspectionDate: string | null;
  inspectionTime: string | null;
  notes: string | null;
  /**
   * The seed mixes types here: in the inspection states an even index gives a number and an odd
   * one a text, so index 2 has 14 and index 3 has "8". Outside those states it is the number 0.
   * Readers must accept both forms.
   */
  leaving: number | string | null;
  policy: string;
  posterId: number;
  doerId: number | null;
  calculatorId: number | null;
  smsCode: string | null;
  comments: CaseComment[];
}

/** Default number of seeded cases. */
export const DEFAULT_CASE_COUNT = 48;
/**
 * Ids run on from here without gaps, so index 0 is case 1001 and the guest codes belong to cases
 * 1001 to 1003.
 */
export const FIRST_CASE_ID = 1001;

/** Codes that open a guest's case: the first cases carry them, one of each guest case type. */
export const GUEST_CODES = ['482913', '735160', '561204'] as const;
/** The case type of each guest code's case, in the order of the codes. */
export const GUEST_ORDER_TYPES = [
  'inspection_no_damaged_vehicle',
  'inspection_damaged_vehicle',
  'documents_intake',
] as const;

/**
 * Sixteen pairs against seventeen states: the two cycles drift apart, so a vehicle meets a
 * different state on each round. Index 0 and index 16 are both an Octavia, one "new" and the other
 * "canceled".
 */
const VEHICLES: [string, string][] = [
  ['Skoda', 'Octavia'],
  ['Renault', 'Logan'],
  ['Toyota', 'Camry'],
  ['Volkswagen', 'Passat'],
  ['Hyundai', 'Tucson'],
  ['Kia', 'Sportage'],
  ['Ford', 'Focus'],
  ['Nissan', 'Qashqai'],
  ['Mazda', 'CX-5'],
  ['BMW', 'X5'],
  ['Mercedes-Benz', 'E 200'],
  ['Daewoo', 'Lanos'],
  ['ZAZ', 'Sens'],
  ['Chevrolet', 'Aveo'],
  ['Mitsubishi', 'Outlander'],
  ['Peugeot', '308'],
];

/**
 * City, then its region in Ukrainian and in Russian. One draw takes the whole row, which keeps the
 * three names in agreement.
 */
const PLACES: [string, string, string][] = [
  ['Київ', 'Київська', 'Киевская'],
  ['Львів', 'Львівська', 'Львовская'],
  ['Одеса', 'Одеська', 'Одесская'],
  ['Харків', 'Харківська', 'Харьковская'],
  ['Дніпро', 'Дніпропетровська', 'Днепропетровская'],
  ['Вінниця', 'Вінницька', 'Винницкая'],
  ['Полтава', 'Полтавська', 'Полтавская'],
  ['Житомир', 'Житомирська', 'Житомирская'],
];

const CLIENTS = [
  'Петренко Іван Олегович',
  'Коваль Марія Степанівна',
  'Олександр Вікторович Петренко-Коваленко',
  'Шевчук Андрій',
  'Мельничук Оксана Ігорівна',
  'Бондар Сергій Васильович',
  'Ткачук Юлія',
  'Лисенко Роман Петрович',
];

const COMPANIES = ['СК «Оберіг»', 'СК «Гарант-Авто»', 'СК «Веста»'];
const ORDER_TYPES = ['КАСКО', 'ОСЦПВ', 'ДТП', 'Огляд'];
const PLATE_LETTERS = 'ABCEHIKMOPTX';

const COMMENT_TEXTS = [
  'Клієнт надіслав фото пошкоджень',
  'Потрібен повторний огляд заднього бампера',
  'Документи отримано, передано на розгляд',
  'Розрахунок погоджено з клієнтом',
  'Запланований огляд на СТО',
  'Уточніть номер полісу, будь ласка',
];

/** Small deterministic generator, so that every reset paints the same cases. */
function random(seed: number): () => number {
  // The state stays an unsigned 32-bit number. Seeds up to index 99999 remain below 2^32, so no
  // two cases share one.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; ordinary multiplication would round large
    // products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the value unsigned, and dividing by 2^32 gives a number from 0 up to
    // but not including 1. pick relies on that to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pick = <T>(items: readonly T[], r: () => number): T => items[Math.floor(r() * items.length)];
const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * Takes five draws in a fixed order: two letters, the digits, two letters. The digits are padded,
 * so a draw of 42 becomes 0042.
 */
function plate(r: () => number): string {
  const letter = () => pick(PLATE_LETTERS.split(''), r);
  return `${letter()}${letter()}${pad(Math.floor(r() * 10000), 4)}${letter()}${letter()}`;
}

/**
 * The day is the UTC one: just after midnight in a zone ahead of UTC this still gives the day
 * before.
 */
function isoDay(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

const DAY = 86_400_000;
const INSPECTION_STATES: readonly State[] = ['wait_sign', 'sbor_doc', 'rassmotrenie', 'inwork', 'taken'];

/** Times as the service writes them: mostly "HH:MM", some with seconds, some without padding. */
function inspectionTime(index: number): string {
  // Hours run from 9 to 17. Index 20 gives "11:00:00", index 36 gives "09:00" and index 38 gives
  // "11:0"; the test for seconds comes first and wins when both remainders match.
  const hours = 9 + (index % 9);
  const minutes = index % 2 === 0 ? '00' : '30';
  if (index % 5 === 0) return `${pad(hours, 2)}:${minutes}:00`;
  if (index % 7 === 3) return `${hours}:${minutes === '00' ? '0' : minutes}`;
  return `${pad(hours, 2)}:${minutes}`;
}

function roleId(users: UserRecord[], role: UserRecord['role']): number {
  // The first user with the role stands for it. A missing role throws, which stops the whole
  // seeding instead of leaving a case with an id that belongs to nobody.
  const user = users.find((u) => u.role === role);
  if (!user) throw new Error(`no seed user with role ${role}`);
  return user.id;
}

function buildCase(index: number, now: number, users: UserRecord[]): CaseRecord {
  // Each case has its own generator, seeded from its index alone, so its draws do not depend on
  // how many cases are built. Within a case the order of draws counts: a new call to r() shifts
  // the values drawn after it.
  const r = random(index * 7919 + 17);
  const id = FIRST_CASE_ID + index;
  const state = STATES[index % STATES.length];
  const [carMake, carModel] = VEHICLES[index % VEHICLES.length];
  const [city, oblastUkr, oblastRus] = pick(PLACES, r);
  // Dates hang on now, while the offsets are fixed by the index. A case is at least one day old
  // and its update comes 1 to 20 hours after creation, so updatedAt stays at least four hours in
  // the past.
  const createdAt = now - (index * 0.7 + 1) * DAY - Math.floor(r() * 8) * 3_600_000;
  const updatedAt = createdAt + Math.floor(r() * 20 + 1) * 3_600_000;
  const inInspection = INSPECTION_STATES.includes(state);
  // From two days ago to seven days ahead. The draw happens only in the inspection states, so for
  // other cases the plate starts one draw earlier.
  const inspectionDay = inInspection ? now + Math.floor(r() * 10 - 2) * DAY : null;
  const clientName = index % 13 === 6 ? null : CLIENTS[index % CLIENTS.length];

  let shownAs: CaseRecord['stateShownAs'] = 'code';
  // A display name is chosen only where the language has one. Index 1 (wait_sign) is shown in
  // Russian and index 9 (agreed) in Ukrainian, but index 2 (sbor_doc) keeps the code as neither
  // table names it. Index 16 matches both remainders and gets Russian, tested first.
  if (index % 5 === 1 && DISPLAY_NAMES.ru[state]) shownAs = 'ru';
  else if (index % 7 === 2 && DISPLAY_NAMES.uk[state]) shownAs = 'uk';

  const thumbs: Partial<Record<number, Thumb>> = { 3: 'none', 5: 'relative', 7: 'broken' };
  const posterId =
    index % 4 === 0
      ? roleId(users, 'sto_orderer')
      : index % 4 === 1
        ? roleId(users, 'filial_worker')
        : roleId(users, 'company_admin');
  const doerId = index % 2 === 0 ? roleId(users, 'doer') : roleId(users, 'all_doer');

  const comments: CaseComment[] = [];
  // Zero to three comments, an hour apart. The branch worker writes the first and third, the doer
  // the second, which is addressed to the branch worker. The first opens with the author's name in
  // bold, the form that commentWritten strips.
  const commentCount = index % 4;
  for (let c = 0; c < commentCount; c++) {
    const poster = c % 2 === 0 ? roleId(users, 'filial_worker') : doerId;
    const name = users.find((u) => u.id === poster)?.name ?? '';
    const text = COMMENT_TEXTS[(index + c) % COMMENT_TEXTS.length];
    comments.push({
      id: id * 10 + c,
      text: c === 0 ? `<p><strong>${name}</strong>:</p><p>${text}</p>` : `<p>${text}</p>`,
      created_at: new Date(createdAt + (c + 1) * 3_600_000).toISOString(),
      impotant: c === 2 ? 'warning' : 'common',
      posterId: poster,
      recipientId: c === 1 ? roleId(users, 'filial_worker') : null,
      uploads:
        c === 0 && index % 3 === 0
          ? [{ id: id * 100 + c, file: `photo_${id}_${c}.jpg`, role: 'client_photo', role_type: 'client_photo' }]
          : [],
    });
  }
  if (index < GUEST_CODES.length) {
    // A guest's case holds an earlier photo of the client's beside the staff's own.
    const poster = roleId(users, 'filial_worker');
    // Put in front because it is dated 30 minutes after creation, before the first ordinary
    // comment at one hour. The suffix 5 keeps its id clear of the ordinary ones, which end in 0 to
    // 2: case 1002 has 10025 beside 10020.
    comments.unshift({
      id: id * 10 + 5,
      text: '<p>Фото з першого огляду</p>',
      created_at: new Date(createdAt + 30 * 60_000).toISOString(),
      impotant: 'common',
      posterId: poster,
      recipientId: null,
      uploads: [
        { id: id * 100 + 5, file: `inspector_${id}.jpg`, role: 'filial_worker', role_type: '' },
        { id: id * 100 + 6, file: `client_${id}.jpg`, role: 'client_photo', role_type: 'client_photo' },
      ],
    });
  }

  // Some values are irregular and readers must cope: companyName is two spaces when index % 19 is
  // 4, and city is the text "NULL" when index % 23 is 8. The plate must be drawn before the VIN,
  // since both use the same generator.
  return {
    id,
    state,
    stateShownAs: shownAs,
    insuranceNumber: index % 17 === 9 ? null : `OB-${pad(24 + (index % 2), 2)}-${pad(id, 5)}`,
    carMake,
    carModel,
    carNomer: plate(r),
    vinCode: index % 3 === 0 ? null : `WVWZZZ${pad(Math.floor(r() * 1e9), 9)}AB`.slice(0, 17),
    thumb: thumbs[index % 11] ?? 'own',
    needInspection: index % 3 === 0,
    needCalculation: index % 4 === 1,
    companyName: index % 19 === 4 ? '  ' : COMPANIES[index % COMPANIES.length],
    clientName,
    clientPhone: `+38067${pad(1_000_000 + index * 137, 7)}`,
    orderType: index < GUEST_ORDER_TYPES.length ? GUEST_ORDER_TYPES[index] : ORDER_TYPES[index % ORDER_TYPES.length],
    createdAt: new Date(createdAt).toISOString(),
    updatedAt: new Date(updatedAt).toISOString(),
    city: index % 23 === 8 ? 'NULL' : city,
    oblastUkr,
    oblastRus,
    inspectionDate: inspectionDay === null ? null : isoDay(inspectionDay),
    inspectionTime: inspectionDay === null ? null : inspectionTime(index),
    notes: index % 3 === 1 ? 'Огляд у дворі, подзвонити за годину' : null,
    leaving: inInspection ? (index % 2 === 0 ? 12 + (index % 40) : String(5 + (index % 30))) : 0,
    policy: `ЕР-${pad(200_000_000 + index * 7, 9)}`,
    posterId,
    doerId,
    calculatorId: index % 3 === 2 ? roleId(users, 'calculator') : null,
    smsCode: index < GUEST_CODES.length ? GUEST_CODES[index] : null,
    comments,
  };
}

/** The seed: `count` cases, newest id last. */
export function seedCases(
  count: number,
  now: number = Date.now(),
  users: UserRecord[] = seedUsers().map((u) => u.record),
): CaseRecord[] {
  // A count of 0 gives an empty list. All cases share one now and one user list, so their ages and
  // user ids agree with each other.
  return Array.from({ length: count }, (_, index) => buildCase(index, now, users));
}

export function stateShown(record: CaseRecord): string {
  // The fallback matters after a transition: a case shown in Ukrainian that moves from inbuh to
  // paid has no name there and shows the code "paid".
  return record.stateShownAs === 'code'
    ? record.state
    : (DISPLAY_NAMES[record.stateShownAs][record.state] ?? record.state);
}

/** SEED_CASES from the environment: a whole number of cases, the default when unset. */
export function caseCountFromEnv(value: string | undefined = process.env.SEED_CASES): number {
  // A blank value counts as unset and gives 48, whereas "0" is a valid count and seeds no cases.
  if (value === undefined || value.trim() === '') return DEFAULT_CASE_COUNT;
  // Digits only, so "-5", "1e3" and "2.5" throw; spaces around the number are accepted, and 100000
  // itself is still allowed.
  if (!/^\d+$/.test(value.trim()) || Number(value) > 100_000) {
    throw new Error(`SEED_CASES must be a whole number up to 100000, not ${value}`);
  }
  return Number(value);
}
