// Demo staff and one public user. The password is a fixture of the stand-in, shared by all
// accounts so that a tester can sign in as any role without a lookup.

export const STAFF_ROLES = [
  'company_admin',
  'filial_admin',
  'filial_worker',
  'doer',
  'calculator',
  'all_doer',
  'sto_orderer',
  'sto_calc',
] as const;

export type StaffRole = (typeof STAFF_ROLES)[number];
/**
 * Adding a staff role to the array widens this type too, but an account appears only with a new
 * entry in PEOPLE.
 */
export type Role = StaffRole | 'public_user';

export const DEMO_PASSWORD = 'quillory-demo';

/** The user object exactly as the service returns it in `data.user`. */
export interface UserRecord {
  id: number;
  role: Role;
  administrator: boolean;
  name: string;
  email: string;
  phone_number: string;
  /**
   * Null for the public user, who belongs to no company.
   */
  company_name: string | null;
}

/**
 * The password sits beside the record, not in it, so the record can be returned without it.
 */
export interface SeedUser {
  record: UserRecord;
  password: string;
}

const INSURER = 'СК «Оберіг»';
const REPAIR_SHOP = 'СТО «Автодім»';

/**
 * The position sets the id, from 1 up, and the chat seeds refer to staff by those numbers: add new
 * people at the end.
 */
const PEOPLE: readonly { role: Role; name: string; phone: string; company: string | null }[] = [
  { role: 'company_admin', name: 'Олена Петрівна Коваленко', phone: '+380501234501', company: INSURER },
  { role: 'filial_admin', name: 'Андрій Миколайович Шевчук', phone: '+380671234502', company: INSURER },
  { role: 'filial_worker', name: 'Ірина Василівна Бондаренко', phone: '+380631234503', company: INSURER },
  { role: 'doer', name: 'Тарас Іванович Мельник', phone: '+380971234504', company: INSURER },
  { role: 'calculator', name: 'Наталія Олегівна Кравченко', phone: '+380661234505', company: INSURER },
  { role: 'all_doer', name: 'Дмитро Сергійович Ткаченко', phone: '+380931234506', company: INSURER },
  { role: 'sto_orderer', name: 'Василь Петрович Олійник', phone: '+380681234507', company: REPAIR_SHOP },
  { role: 'sto_calc', name: 'Оксана Романівна Лисенко', phone: '+380991234508', company: REPAIR_SHOP },
  { role: 'public_user', name: 'Богдан Андрійович Гнатюк', phone: '+380951234509', company: null },
];

/**
 * sto_orderer becomes sto.orderer before the @. Addresses stay unique only while each role occurs
 * once in PEOPLE.
 */
export function demoEmail(role: Role): string {
  return `${role.replace(/_/g, '.')}@quillory.demo`;
}

/**
 * Builds new records on each call, so changing one result leaves the next untouched.
 */
export function seedUsers(): SeedUser[] {
  return PEOPLE.map((person, index) => ({
    record: {
      id: index + 1,
      role: person.role,
      administrator: person.role === 'company_admin',
      name: person.name,
      email: demoEmail(person.role),
      phone_number: person.phone,
      company_name: person.company,
    },
    password: DEMO_PASSWORD,
  }));
}

export interface DemoAccount {
  email: string;
  password: string;
  role: Role;
}

/**
 * Taken from its own seedUsers call when the module loads, so later changes to other seeded
 * records do not show here.
 */
export const demoAccounts: readonly DemoAccount[] = seedUsers().map(({ record, password }) => ({
  email: record.email,
  password,
  role: record.role,
}));
