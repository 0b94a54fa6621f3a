/*
 * Tests that the three language modules form one consistent catalogue. At load time sideBySide
 * joins the Ukrainian, Russian and English texts key by key, and the key lists and wording tables
 * below state what the result must be. The tests then compare the two: first the set and order of
 * keys, then the shape of the entries, their placeholders, the exact wording and the letters used.
 * The joined view is driven by the Ukrainian keys, so a separate test compares the key structure
 * of the other two modules with the Ukrainian one. The data is built once, while the test file
 * loads, and is only read afterwards, so the tests do not depend on running in order.
 */
import type { CatalogueKey } from './catalogue';
import { type Entry, supportedLanguages } from './entry';
import * as en from './texts/en';
import * as ru from './texts/ru';
import * as uk from './texts/uk';

/**
 * Namespace imports: each export of a language module is one group of texts, so
 * `languages.en.state` is the English state group. The property names double as the language codes
 * used in Entry.
 */
const languages = { uk, ru, en };
/**
 * The Ukrainian module decides which group names sideBySide accepts. A group is added there first
 * and then in the other two, since sideBySide looks up the same export name in all three.
 */
type Group = keyof typeof uk;

/** A group's texts in the three languages side by side, in the Ukrainian order. */
function sideBySide(group: Group): Record<string, Entry> {
  // The cast lets any string index a group, so a key that Russian or English lacks gives undefined
  // here instead of an error. That undefined ends up in the entry and is reported later by the
  // test for non-empty texts. A whole group that is absent from a module does throw here, while
  // the file is still loading.
  const text = (language: keyof typeof languages, key: string) =>
    (languages[language][group] as Readonly<Record<string, string>>)[key];
  // Goes through the Ukrainian keys only, so an extra key in Russian or English leaves no trace in
  // the result. The dotted keys keep their insertion order in the new object, which is what lets
  // the order tests below compare Object.keys directly. For 'common.cancel' the pair built is that
  // key with { uk: 'Скасувати', ru: 'Отмена', en: 'Cancel' }.
  return Object.fromEntries(
    Object.keys(languages.uk[group]).map((key) => [
      key,
      { uk: text('uk', key), ru: text('ru', key), en: text('en', key) },
    ]),
  );
}

/**
 * The 'texts' export has to hold the keys of all groups joined together, because the order test
 * compares it with every group's list in turn. The cast only gives typed access such as
 * `catalogue['common.cancel']`; nothing about it is verified at run time, so the key tests below
 * are what back it up.
 */
const catalogue = sideBySide('texts') as Record<CatalogueKey, Entry>;
/**
 * The state group on its own, taken from its own export and not filtered out of the joined
 * catalogue. The tests on workflow states use it to tell state labels from transition codes.
 */
const state = sideBySide('state');

/**
 * One expected entry as a tuple. The order matters: it.each spreads a row into the arguments (key,
 * uk, ru, en), and the '%s' in a test title takes the first of them, so each test is named after
 * its key.
 */
type Row = readonly [key: string, uk: string, ru: string, en: string];

// Every key the screens and the service rely on, group by group, in catalogue order.
const catalogueGroups: readonly (readonly [group: string, keys: readonly string[]])[] = [
  [
    'app',
    [
      'app.news',
      'app.loginin',
      'app.login_in',
      'app.login',
      'app.menu',
      'app.url.open',
      'app.loginno',
      'app.login.error',
      'app.login.error.req',
      'app.login.success',
      'app.menu.home',
      'app.menu.company',
      'app.menu.orders',
      'app.menu.messages',
      'app.menu.schedule',
      'app.menu.user_cabinet',
      'app.menu.exit',
      'app.error.main',
      'app.error.url',
      'app.guest.id_order',
      'app.guest.sms_code',
      'app.guest.show',
      'app.guest.have_code',
    ],
  ],
  [
    'auth',
    [
      'auth.email',
      'auth.password',
      'auth.login.confirm_title',
      'auth.login.confirm_message',
      'auth.login.confirm_email',
      'auth.login.confirm_cta',
      'auth.logout.confirm_title',
      'auth.logout.confirm_message',
      'auth.logout.confirm_cta',
    ],
  ],
  [
    'common',
    [
      'common.open',
      'common.close',
      'common.cancel',
      'common.empty',
      'common.yes',
      'common.no',
      'common.ok',
      'common.user_unknown',
      'common.file_placeholder',
      'common.tap_to_expand',
      'common.noopen',
      'common.required',
      'common.schema.car',
      'common.schema.car.photo1',
      'common.schema.car.photo2',
      'common.schema.car.photo3',
      'common.schema.car.photo4',
      'common.schema.car.photo5',
      'common.schema.car.photo6',
      'common.schema.car.photo7',
      'common.schema.car.photo8',
      'common.schema.car.photo9',
      'common.schema.car.photo10',
      'common.schema.car.photo11',
      'common.schema.car.photo12',
      'common.schema.car.photo13',
      'common.schema.car.photo14',
      'common.schema.car.photo15',
      'common.schema.car.photo16',
      'common.next',
      'common.error',
      'common.please_wait',
    ],
  ],
  [
    'documents',
    [
      'documents.info.title',
      'documents.info.passport',
      'documents.info.inn',
      'documents.info.car_registration',
      'documents.info.driver_license',
      'documents.info.insurance_policy',
      'documents.info.eu_protocol',
      'documents.info.second_insurer',
      'documents.info.id_card',
      'documents.info.registry_extract',
      'documents.info.diya',
      'documents.info.button_title',
    ],
  ],
  ['messages', ['messages.main', 'messages', 'messages.no', 'messages.read_all', 'messages.mark_read_all']],
  [
    'settings',
    [
      'settings.app_version',
      'settings.title',
      'settings.language',
      'settings.theme',
      'settings.theme.system',
      'settings.theme.light',
      'settings.theme.dark',
      'settings.lang.uk',
      'settings.lang.ru',
      'settings.lang.en',
    ],
  ],
  [
    'orders',
    [
      'orders.title',
      'orders.no_count',
      'orders.searchHint',
      'orders.empty',
      'orders.norefresh',
      'orders.add',
      'orders.new_title',
    ],
  ],
  [
    'order',
    [
      'order.create',
      'order.info',
      'order.link',
      'order.notes',
      'order.insuranceNumber',
      'order.url',
      'order.posterName',
      'order.clientName',
      'order.clientPhone',
      'order.copy_link',
      'order.open_link',
      'order.link_copied',
      'order.share.to_chat',
      'order.share.pick_room',
      'order.share.no_rooms',
      'order.share.search_hint',
      'order.share.badge.open',
      'order.share.remove_badge',
      'order.share.load_error',
      'order.share.message_prefix',
      'order.share.inline_prefix',
      'order.share.open_chat_error',
      'order.carName',
      'order.leaving',
      'order.company',
      'order.policy',
      'order.inspection',
      'order.inspectionDate',
      'order.inspectionTime',
      'order.city',
      'order.life_button.empty',
      'order.state.changed',
      'order.state.changed.error',
      'order.oblast',
      'order.vin_code',
      'order.car_make',
      'order.car_model',
      'order.car_nomer',
      'order.client_pay',
      'order.submit',
      'order.vin.invalid_len',
      'order.recipient.send_ok',
      'order.recipient.whom_hint',
      'order.recipient.whom',
      'order.recipient.select',
      'order.inspector',
      'order.calculator',
      'order.comments.new',
      'order.comments',
      'order.comments.uploads.add',
      'order.comments.empty',
      'order.comments.empty.error',
      'order.comments.file.error',
      'order.comments.server.error',
      'order.comments.throw',
      'order.confirm',
      'order.state_do',
      'order.gallery_check.time_gap',
      'order.gallery_check.device_mismatch',
      'order.gallery_check.gps_far',
      'order.gallery_check.time_meta_missing',
      'order.gallery_check.generic',
      'order.upload_photos.time_gap_too_large',
      'order.upload_photos.device_mismatch',
      'order.upload_photos.gps_far',
      'order.upload_photos.time_meta_missing',
      'order.upload_photos.validation_failed',
      'order.recipient.no_users',
      'order.rotate_device_title',
      'order.rotate_device_hint',
      'order.uploading',
      'order.upload_photos.aborted',
      'order.uploading_hint',
      'order.upload_photos',
      'order.upload_photos_gallery',
      'order.create_upload_photos',
      'order.select_upload_photos',
      'order.hint_upload_photos.client',
      'order.upload_photos.clients',
      'order.upload_photos.hint',
      'order.upload_photos.after_load_client',
      'order.upload_photos.client.kind.car',
      'order.upload_photos.client.kind.car1',
      'order.upload_photos.client.kind.car2',
      'order.upload_photos.client.kind.car3',
      'order.upload_photos.client.kind.car4',
      'order.upload_photos.pick',
      'order.upload_photos.send',
      'order.upload_photos.clear',
      'order.upload_photos.success',
      'order.upload_photos.error',
    ],
  ],
  [
    'chat',
    [
      'chat.rooms.nav',
      'chat.rooms.title',
      'chat.debug.open',
      'chat.debug.title',
      'chat.debug.clear',
      'chat.debug.empty',
      'chat.rooms.error',
      'chat.rooms.empty',
      'chat.cancel',
      'chat.rooms.encrypted_preview',
      'chat.room.encrypted_preview',
      'chat.new.button',
      'chat.new.title',
      'chat.new.room_type',
      'chat.new.type.direct',
      'chat.new.type.group',
      'chat.new.type.broadcast',
      'chat.new.title_label',
      'chat.new.title_hint',
      'chat.new.participants',
      'chat.new.participants.empty',
      'chat.new.participants.error',
      'chat.new.participants.empty_search',
      'chat.new.user.has_app',
      'chat.new.user.no_app',
      'chat.new.search_label',
      'chat.new.search_hint',
      'chat.new.error.direct_count',
      'chat.new.error.group_count',
      'chat.new.error.broadcast_count',
      'chat.new.error.title_required',
      'chat.new.role',
      'chat.new.create',
      'chat.room.untitled',
      'chat.room.no_messages',
      'chat.message.attachments',
      'chat.status.created',
      'chat.status.sent',
      'chat.status.delivered',
      'chat.status.read',
      'chat.attachments.unsupported',
      'chat.attachments.too_large',
      'chat.message.decryption_failed',
      'chat.message.actions.reactions',
      'chat.message.actions.reply',
      'chat.message.actions.copy',
      'chat.message.actions.edit',
      'chat.message.actions.delete',
      'chat.message.edit.unavailable',
      'chat.message.delete.confirm',
      'chat.message.editing',
      'chat.message.edit.cancel',
      'chat.message.replying',
      'chat.message.reply.no_preview',
      'chat.message.reply.not_loaded',
      'chat.reminder.title',
      'chat.reminder.empty',
      'chat.reminder.pick_date',
      'chat.reminder.pick_time',
      'chat.reminder.clear',
      'chat.reminder.required',
      'chat.reminder.card',
      'chat.schedule.title',
      'chat.service_role.strah',
      'chat.service_role.urist',
      'chat.service_role.parts',
      'chat.service_role.skargi',
      'chat.service_role.other',
      'chat.service_role.todo',
      'chat.service_role.schedule',
      'chat.message.updated',
      'chat.message.copied',
      'chat.message.deleted',
      'chat.room.delete',
      'chat.room.delete.confirm',
      'chat.room.delete.request_tooltip',
      'chat.room.delete.request_dialog.title',
      'chat.room.delete.request_dialog.body',
      'chat.room.delete.request_dialog.confirm',
      'chat.room.delete.request_sent',
      'chat.room.delete.request_banner.owner',
      'chat.room.delete.request_banner.default',
      'chat.room.delete.request_banner.self',
      'chat.room.delete.request_decline',
      'chat.room.deleted',
      'chat.room.deleted.body',
      'chat.message.empty',
      'chat.error.load',
      'chat.error.load_more',
      'chat.error.send',
      'chat.link.open_error',
      'chat.retry',
      'chat.title.short',
      'chat.input.hint',
      'chat.send',
      'chat.to',
      'chat.sender.unknown',
      'chat.sender.you',
      'chat.participant.unknown',
      'chat.empty',
      'chat.attachment',
      'chat.load_more',
    ],
  ],
  [
    'front',
    [
      'front.sms_cta_title',
      'front.sms_cta_subtitle',
      'front.sms_cta_button',
      'front.sms_cta_back',
      'front.language.title',
      'front.language.uk',
      'front.language.en',
    ],
  ],
  [
    'notifications',
    [
      'notifications.dialog.tap_to_view',
      'notifications.dialog.mark_read',
      'notifications.dialog.open',
      'notifications.general_message_title',
      'notifications.case_message_title',
      'notifications.chat_message_title',
    ],
  ],
  [
    'registration',
    [
      'registration.request.title',
      'registration.request.body',
      'registration.request.submit',
      'registration.request.email_label',
      'registration.request.email_hint',
      'registration.request.email_required',
      'registration.request.email_invalid',
      'registration.request.sent_title',
      'registration.request.sent_body',
      'registration.request.sent_hint',
      'registration.request.confirm_title',
      'registration.request.confirm_email',
      'registration.request.resend_in',
      'registration.request.resend',
      'registration.request.resent_hint',
      'registration.request.confirm_done',
      'registration.request.accept_success',
      'registration.request.accept_fallback',
      'registration.qr.title',
      'registration.qr.subtitle',
      'registration.qr.placeholder',
      'registration.qr.manual_title',
      'registration.qr.uri_label',
      'registration.qr.uri_hint',
      'registration.qr.login_with_uri',
      'registration.request.go_login',
      'registration.request.scan_qr',
      'registration.request.change_email',
    ],
  ],
  [
    'errors',
    [
      'errors.files.fetch_failed',
      'errors.order.lookup.not_found',
      'errors.http.with_code',
      'errors.orders.load_failed',
      'errors.order.load_failed',
      'errors.states.load_failed',
      'errors.orders.by_user_failed',
      'errors.state.change_failed',
      'errors.create.unauthorized',
      'errors.create.failed',
    ],
  ],
  [
    'action',
    [
      'action.cancel',
      'action.cancel_1',
      'action.cancel_2',
      'action.cancel_3',
      'action.cancel_4',
      'action.cancel_5',
      'action.cancel_6',
      'action.cancel_7',
      'action.cancel_8',
      'action.back',
      'action.new',
      'action.edit',
      'action.to_sign',
      'action.revoke_to_new',
      'action.revoke_to_wait_sign_from_inwork',
      'action.revoke_to_wait_sign_from_sbor_doc',
      'action.revoke_to_sbor_doc_from_rassmotrenie',
      'action.revoke_to_wait_sign_form_wait_calc',
      'action.revoke_to_wait_sign_form_canceled',
      'action.revoke_to_inwork_form_taken',
      'action.revoke_to_taken_form_wait_calc',
      'action.revoke_to_taken_form_calculated',
      'action.revoke_to_wait_calc_form_taken_calc',
      'action.revoke_to_taken_calc_form_calculated',
      'action.revoke_to_calculated_form_agreed',
      'action.revoke_to_agreed_form_closed',
      'action.revoke_to_inwork_form_canceled',
      'action.revoke_to_agreed_form_inbuh',
      'action.to_calc_wait_sign',
      'action.to_rasmotrenie',
      'action.to_sbor_doc',
      'action.close_sk',
      'action.revoke_short',
      'action.to_work',
      'action.take',
      'action.take_calc',
      'action.done',
      'action.done_inspect_if',
      'action.close',
      'action.buh',
      'action.paid',
      'action.paid_buh',
      'action.to_calc',
      'action.agree',
      'action.done_auction',
      'action.to_auction',
      'action.to_auction_wait_sign',
      'action.to_auction_calculated',
      'action.agree_auction',
      'action.close_auction',
      'action.done_sk',
    ],
  ],
  [
    'document',
    [
      'document.capture.none_selected',
      'document.capture.success',
      'document.capture.error',
      'document.capture.hint_title',
      'document.capture.passport',
      'document.capture.inn',
      'document.capture.driver_license',
      'document.capture.title',
    ],
  ],
  [
    'schedule',
    ['schedule.title', 'schedule.empty', 'schedule.login_required.title', 'schedule.login_required.message'],
  ],
  ['profile', ['profile.name', 'profile.role', 'profile.phone', 'profile.email']],
  [
    'state',
    [
      'state.new',
      'state.wait_sign',
      'state.sbor_doc',
      'state.rassmotrenie',
      'state.inwork',
      'state.taken',
      'state.wait_calc',
      'state.taken_calc',
      'state.calculated',
      'state.agreed',
      'state.closed',
      'state.inbuh',
      'state.paid',
      'state.canceled',
      'state.auction',
      'state.closed_auction',
      'state.wait_auction',
      'state.cancel',
      'state.cancel_1',
      'state.cancel_2',
      'state.cancel_3',
      'state.cancel_4',
      'state.cancel_5',
      'state.cancel_6',
      'state.cancel_7',
      'state.cancel_8',
      'state.back',
      'state.edit',
      'state.to_sign',
      'state.revoke_to_new',
      'state.revoke_to_wait_sign_from_inwork',
      'state.revoke_to_wait_sign_from_sbor_doc',
      'state.revoke_to_sbor_doc_from_rassmotrenie',
      'state.revoke_to_wait_sign_form_wait_calc',
      'state.revoke_to_wait_sign_form_canceled',
      'state.revoke_to_inwork_form_taken',
      'state.revoke_to_taken_form_wait_calc',
      'state.revoke_to_taken_form_calculated',
      'state.revoke_to_wait_calc_form_taken_calc',
      'state.revoke_to_taken_calc_form_calculated',
      'state.revoke_to_calculated_form_agreed',
      'state.revoke_to_agreed_form_closed',
      'state.revoke_to_inwork_form_canceled',
      'state.revoke_to_agreed_form_inbuh',
      'state.to_calc_wait_sign',
      'state.to_rasmotrenie',
      'state.to_sbor_doc',
      'state.close_sk',
      'state.revoke_short',
      'state.to_work',
      'state.take',
      'state.take_calc',
      'state.done',
      'state.done_inspect_if',
      'state.close',
      'state.buh',
      'state.paid_buh',
      'state.to_calc',
      'state.agree',
      'state.done_auction',
      'state.to_auction',
      'state.to_auction_wait_sign',
      'state.to_auction_calculated',
      'state.agree_auction',
      'state.close_auction',
      'state.done_sk',
    ],
  ],
  [
    'update',
    [
      'update.title',
      'update.new_version',
      'update.install_now',
      'update.later',
      'update.update',
      'update.error',
      'update.up_to_date',
      'update.available',
      'update.check',
      'update.fetch_error',
      'update.bad_response',
    ],
  ],
  [
    'user',
    [
      'user.roles.company_admin',
      'user.roles.filial_worker',
      'user.roles.filial_admin',
      'user.roles.doer',
      'user.roles.calculator',
      'user.roles.all_doer',
      'user.roles.sto_calc',
      'user.roles.sto_orderer',
    ],
  ],
];

// Keys the screens used before the catalogue had them; each closes its group.
const addedKeys: Readonly<Record<string, readonly string[]>> = {
  app: [
    'app.not_found.title',
    'app.not_found.body',
    'app.not_found.home',
    'app.screen_load_failed',
    'app.retry',
    'app.guest.code_again',
    'app.guest.code_wait',
    'app.guest.too_many',
    'app.guest.too_many_later',
    'app.guest.lookup_error',
  ],
  auth: ['auth.no_user', 'auth.session_ended'],
  chat: [
    'chat.new.remove_participant',
    'chat.verify.title',
    'chat.verify.body',
    'chat.verify.you',
    'chat.verify.mark',
    'chat.verify.unmark',
    'chat.verify.scan',
    'chat.verify.scan_hint',
    'chat.verify.verified',
    'chat.verify.unverified',
    'chat.verify.changed',
    'chat.verify.match',
    'chat.verify.mismatch',
    'chat.verify.no_key',
    'chat.verify.error.load',
    'chat.key_changed.notice',
    'chat.key_changed.notice_verified',
    'chat.message.awaiting_key',
    'chat.room.history_locked',
    'chat.room.new_messages',
    'chat.room.delete.error',
    'chat.attachment.open_error',
    'chat.new.create_error',
    'chat.reminder.time_title',
    'chat.message.actions.title',
    'chat.reaction.like',
    'chat.reaction.love',
    'chat.reaction.laugh',
    'chat.reaction.wow',
    'chat.reaction.sad',
    'chat.reaction.fire',
    'chat.attachment.share',
    'chat.attachment.share_error',
    'chat.pending.waiting',
    'chat.pending.sending',
    'chat.pending.failed',
    'chat.pending.retry',
    'chat.pending.cancel',
    'chat.pending.cancel.confirm',
    'chat.pending.keep',
    'chat.pending.on_its_way',
    'chat.pending.no_files',
    'chat.pending.unreadable',
  ],
  common: ['common.back', 'common.refresh', 'common.send', 'common.offline'],
  errors: [
    'errors.invalid_link',
    'errors.no_answer_in_time',
    'errors.upload.not_sent',
    'errors.kind.offline',
    'errors.kind.unreachable',
    'errors.kind.timeout',
    'errors.kind.session_ended',
    'errors.kind.forbidden',
    'errors.kind.not_found',
    'errors.kind.too_many',
    'errors.kind.refused',
    'errors.kind.service_failed',
    'errors.kind.bad_answer',
    'errors.kind.too_large',
    'errors.kind.too_large_limit',
    'errors.kind.not_login_link',
    'errors.kind.file_unreadable',
    'errors.kind.code_needed',
    'errors.kind.unknown',
    'errors.answer.unreadable',
    'errors.file.too_large',
  ],
  settings: ['settings.readable_previews', 'settings.readable_previews.hint', 'settings.readable_previews.not_saved'],
  order: [
    'order.create.error',
    'order.create.success',
    'order.vin.invalid_chars',
    'order.upload_progress',
    'order.load_error',
    'order.comments.show_all',
    'order.comments.cannot_show',
    'order.comments.pick_error',
    'order.comments.send_error',
    'order.link.copy_error',
    'order.upload_progress.files',
    'order.upload_progress.bytes',
    'order.upload_progress.kilobytes',
    'order.transition.goes_to',
    'order.link.share',
    'order.link.share_error',
    'order.outbox.queue',
    'order.outbox.file.waiting',
    'order.outbox.file.sending',
    'order.outbox.file.sent',
    'order.outbox.file.failed',
    'order.outbox.offline',
    'order.outbox.later',
    'order.outbox.send_now',
    'order.outbox.retry',
    'order.outbox.remove',
    'order.outbox.elsewhere',
    'order.comments.queue.waiting',
    'order.comments.queue.sending',
    'order.comments.queue.offline',
    'order.comments.queue.later',
  ],
  orders: ['orders.load_error'],
  front: ['front.feed.load_error'],
  registration: [
    'registration.request.error',
    'registration.qr.error',
    'registration.qr.torch',
    'registration.qr.switch_camera',
  ],
  document: ['document.capture.send_error'],
  schedule: ['schedule.load_error'],
};

/**
 * Rebuilds every group from its own export, so that a key filed under the wrong group can be
 * noticed even when the joined 'texts' export is right. The names in catalogueGroups are plain
 * strings and the cast to Group is not verified by the compiler: a name with no export of that
 * name throws here, at load time, and then no test of this file runs.
 */
const groupFiles: Readonly<Record<string, Readonly<Record<string, Entry>>>> = Object.fromEntries(
  catalogueGroups.map(([group]) => [group, sideBySide(group as Group)]),
);

/**
 * The names allowed between single braces. A text with a new placeholder needs its name added here
 * and its own row in placeholderTexts, or two separate tests fail. The comparison goes one way
 * only: a name that no text uses any longer does not fail anything. The `e` of
 * document.capture.error is left out because that entry has a rule of its own.
 */
const placeholderNames = [
  'email',
  'role',
  'name',
  'datetime',
  'title',
  'order',
  'chat',
  'seconds',
  'code',
  'body',
  'files',
  'time',
  'megabytes',
  'done',
  'total',
  'sent',
  'size',
  'action',
  'state',
];

/**
 * Serves two tests. The rows pin the exact wording in three languages, and their keys must be
 * exactly the keys whose texts contain a marker. A key listed twice would therefore fail the
 * second test, as the sorted lists would differ in length. The sign-in confirmation and the two
 * notification titles with a number also stand in other tables below, so a change to their wording
 * has to be made in both places.
 */
const placeholderTexts: readonly Row[] = [
  ['auth.login.confirm_email', 'Увійти як {email}?', 'Войти как {email}?', 'Sign in as {email}?'],
  ['chat.new.role', 'Роль: {role}', 'Роль: {role}', 'Role: {role}'],
  ['chat.message.replying', 'Відповідь для {name}', 'Ответ для {name}', 'Reply to {name}'],
  ['chat.reminder.card', 'Нагадування: {datetime}', 'Напоминание: {datetime}', 'Reminder: {datetime}'],
  [
    'chat.room.delete.request_banner.owner',
    '{name} просить видалити чат.',
    '{name} просит удалить чат.',
    '{name} asks to delete this chat.',
  ],
  [
    'chat.room.delete.request_banner.default',
    '{name} просить видалити чат.',
    '{name} просит удалить чат.',
    '{name} asked to delete this chat.',
  ],
  ['chat.room.deleted.body', 'Чат «{title}» видалено', 'Чат «{title}» удалён', 'Chat “{title}” deleted'],
  [
    'chat.verify.body',
    'Звірте ці цифри зі співрозмовником ({name}) особисто або телефоном. Якщо на обох пристроях вони однакові, ваше листування ніхто не читає посередині.',
    'Сверьте эти цифры с собеседником ({name}) лично или по телефону. Если на обоих устройствах они одинаковы, вашу переписку никто не читает посередине.',
    'Compare these numbers with {name} in person or on a call. If they are the same on both devices, nobody in between can read your chat.',
  ],
  [
    'chat.verify.scan_hint',
    'Наведіть камеру на код на екрані співрозмовника ({name})',
    'Наведите камеру на код на экране собеседника ({name})',
    'Point the camera at the code on {name}’s screen',
  ],
  [
    'chat.verify.match',
    'Коди збігаються: співрозмовника ({name}) перевірено',
    'Коды совпадают: собеседник ({name}) проверен',
    'The codes match: {name} is verified',
  ],
  [
    'chat.verify.mismatch',
    'Коди не збігаються. Не позначайте співрозмовника ({name}) як перевіреного.',
    'Коды не совпадают. Не отмечайте собеседника ({name}) как проверенного.',
    'The codes do not match. Do not mark {name} as verified.',
  ],
  [
    'chat.verify.no_key',
    '{name} ще не має ключа безпеки',
    'У собеседника ({name}) ещё нет ключа безопасности',
    '{name} has no security key yet',
  ],
  [
    'chat.key_changed.notice',
    'Змінився ключ безпеки учасника ({name}). Так буває після входу на новому пристрої або повторного входу.',
    'Изменился ключ безопасности участника ({name}). Так бывает после входа на новом устройстве или повторного входа.',
    '{name}’s security key changed. This happens after signing in on a new device or signing in again.',
  ],
  [
    'errors.no_answer_in_time',
    'Немає відповіді за {seconds} с. Перевірте з’єднання і спробуйте ще раз.',
    'Нет ответа за {seconds} с. Проверьте соединение и попробуйте снова.',
    'No answer within {seconds} s. Check the connection and try again.',
  ],
  ['errors.upload.not_sent', 'Не надіслано: {files}', 'Не отправлено: {files}', 'Not sent: {files}'],
  ['order.upload_progress.files', '{done} з {total}', '{done} из {total}', '{done} of {total}'],
  ['order.upload_progress.bytes', '{sent} з {size} МБ', '{sent} из {size} МБ', '{sent} of {size} MB'],
  ['order.upload_progress.kilobytes', '{sent} з {size} КБ', '{sent} из {size} КБ', '{sent} of {size} KB'],
  [
    'errors.kind.too_large_limit',
    'Файл завеликий: можна не більше {megabytes} МБ. Виберіть менший файл.',
    'Файл слишком большой: можно не больше {megabytes} МБ. Выберите файл поменьше.',
    'The file is too large: at most {megabytes} MB. Pick a smaller one.',
  ],
  [
    'chat.key_changed.notice_verified',
    'Змінився ключ безпеки учасника ({name}), і ключ кімнати передано новому ключу, який ще не перевірено. Перевірте цього учасника ({name}) ще раз.',
    'Изменился ключ безопасности участника ({name}), и ключ комнаты передан новому ключу, который ещё не проверен. Проверьте этого участника ({name}) снова.',
    '{name}’s security key changed, and the room key was shared with the new key, which is not verified yet. Verify {name} again.',
  ],
  [
    'notifications.case_message_title',
    'Нове повідомлення у справі №{order}',
    'Новое сообщение по делу №{order}',
    'New message in case #{order}',
  ],
  [
    'notifications.chat_message_title',
    'Нове повідомлення в чаті №{chat}',
    'Новое сообщение в чате №{chat}',
    'New message in chat #{chat}',
  ],
  [
    'registration.request.sent_body',
    'Ми надіслали посилання на {email}. Підтвердьте пошту, щоб продовжити.',
    'Мы отправили ссылку на {email}. Подтвердите почту, чтобы продолжить.',
    'We sent a link to {email}. Please confirm to proceed.',
  ],
  [
    'registration.request.confirm_email',
    'Надіслати пароль для входу на {email}?',
    'Отправить пароль для входа на {email}?',
    'Send the login password to {email}?',
  ],
  [
    'registration.request.resend_in',
    'Надіслати ще раз через {seconds} с',
    'Отправить ещё раз через {seconds} с',
    'Resend in {seconds}s',
  ],
  ['document.capture.error', 'Помилка: {{e}}', 'Ошибка: {{e}}', 'Error: {{e}}'],
  [
    'app.guest.code_wait',
    'Забагато невірних кодів. Наступна спроба через {time}',
    'Слишком много неверных кодов. Следующая попытка через {time}',
    'Too many wrong codes. Next try in {time}',
  ],
  [
    'app.guest.too_many',
    'Забагато спроб. Спробуйте знову через {time}',
    'Слишком много попыток. Попробуйте снова через {time}',
    'Too many attempts. Try again in {time}',
  ],
  ['errors.http.with_code', 'Помилка {code}: {body}', 'Ошибка {code}: {body}', 'Error {code}: {body}'],
  [
    'errors.orders.load_failed',
    'Помилка завантаження замовлень: {code}',
    'Ошибка загрузки заказов: {code}',
    'Failed to load orders: {code}',
  ],
  [
    'errors.order.load_failed',
    'Помилка завантаження замовлення: {code}',
    'Ошибка загрузки заказа: {code}',
    'Failed to load order: {code}',
  ],
  [
    'errors.orders.by_user_failed',
    'Помилка завантаження замовлень користувача: {code}',
    'Ошибка загрузки заказов пользователя: {code}',
    'Failed to load user orders: {code}',
  ],
  [
    'errors.create.failed',
    'Помилка створення: {code} {body}',
    'Ошибка создания: {code} {body}',
    'Creation failed: {code} {body}',
  ],
  [
    'order.transition.goes_to',
    '{action} — до стану «{state}»',
    '{action} — в статус «{state}»',
    '{action} — to “{state}”',
  ],
];

/**
 * Besides pinning the wording, these keys divide the state group in two. A key listed here must
 * have a real English label; any other state key is taken for a transition code, must show that
 * code in English and must have an action entry with matching words. `state.new` and `state.paid`
 * show why the list is needed: `action.new` and `action.paid` exist too, but with a different
 * meaning and text ('Нова' against 'Додати випадок').
 */
const stateLabels: readonly Row[] = [
  ['state.new', 'Нова', 'Новая', 'New'],
  ['state.wait_sign', 'Очікує реєстрації', 'Ждёт регистрации', 'Awaiting registration'],
  ['state.sbor_doc', 'Збір документів', 'Сбор документов', 'Collecting documents'],
  ['state.rassmotrenie', 'Розгляд', 'Рассмотрение', 'Under review'],
  ['state.inwork', 'В роботі', 'В работе', 'In work'],
  ['state.taken', 'На огляді', 'На осмотре', 'Under inspection'],
  ['state.wait_calc', 'В розрахунковому', 'В расчетном', 'At calculations dept.'],
  ['state.taken_calc', 'На розрахунках', 'На расчетах', 'Being calculated'],
  ['state.calculated', 'Звіт готовий', 'Отчет готов', 'Report ready'],
  ['state.agreed', 'Погоджено', 'Согласована', 'Approved'],
  ['state.closed', 'Закрито', 'Закрыта', 'Closed'],
  ['state.inbuh', 'Бухгалтерія', 'Бухгалтерия', 'Accounting'],
  ['state.paid', 'Оплачено', 'Оплачено', 'Paid'],
  ['state.canceled', 'Скасовано', 'Отменена', 'Canceled'],
  ['state.auction', 'На аукціоні', 'На аукционе', 'At auction'],
  ['state.closed_auction', 'Аукц. закрито', 'Аук. закр.', 'Auction closed'],
  ['state.wait_auction', 'На перевірці', 'На проверке', 'Under check'],
];

// Several transition codes share one label.
const transitionTable: readonly (readonly [codes: readonly string[], uk: string, ru: string, en: string])[] = [
  [
    ['cancel', 'cancel_1', 'cancel_2', 'cancel_3', 'cancel_4', 'cancel_5', 'cancel_6', 'cancel_7', 'cancel_8'],
    'Скасувати',
    'Отменить',
    'Cancel',
  ],
  [
    ['back'],
    'Страховий договір (дані об’єкта)',
    'Страховой договор (данные объекта)',
    'Insurance contract (object data)',
  ],
  [['new'], 'Додати випадок', 'Добавить случай', 'Add case'],
  [['edit'], 'Змінити дані замовлення', 'Изменить данные заказа', 'Edit order data'],
  [['to_sign'], 'Надіслати на реєстрацію', 'Отправить на регистрацию', 'Send for registration'],
  [['revoke_to_new'], 'Повернути назад (Нова)', 'Вернуть назад (Новая)', 'Revert to New'],
  [
    [
      'revoke_to_wait_sign_from_inwork',
      'revoke_to_wait_sign_from_sbor_doc',
      'revoke_to_wait_sign_form_wait_calc',
      'revoke_to_wait_sign_form_canceled',
    ],
    'Повернути назад (на реєстрацію)',
    'Вернуть назад (на регистрацию)',
    'Revert (to registration)',
  ],
  [
    ['revoke_to_sbor_doc_from_rassmotrenie'],
    'Повернути назад (на збір док.)',
    'Вернуть назад (на сбор док.)',
    'Revert (to docs collection)',
  ],
  [['revoke_to_inwork_form_taken'], 'Повернути назад (в роботу)', 'Вернуть назад (в работу)', 'Revert to work'],
  [
    ['revoke_to_taken_form_wait_calc', 'revoke_to_taken_form_calculated'],
    'Повернути назад (на огляд)',
    'Вернуть назад (на осмотр)',
    'Revert to inspection',
  ],
  [
    ['revoke_to_wait_calc_form_taken_calc'],
    'Повернути назад (у розрахунковий відділ)',
    'Вернуть назад (в расч. отд.)',
    'Revert to calculations dept.',
  ],
  [
    ['revoke_to_taken_calc_form_calculated'],
    'Повернути назад (на розрахунки)',
    'Вернуть назад (на расчеты)',
    'Revert to calculations',
  ],
  [
    ['revoke_to_calculated_form_agreed'],
    'Повернути назад (звіт готовий)',
    'Вернуть назад (отчет готов)',
    'Revert (report ready)',
  ],
  [
    ['revoke_to_agreed_form_closed', 'revoke_to_inwork_form_canceled'],
    'Повернути назад (доробка)',
    'Вернуть назад (доработка)',
    'Revert (revision)',
  ],
  [['revoke_to_agreed_form_inbuh'], 'Повернути назад', 'Вернуть назад', 'Revert'],
  [['to_calc_wait_sign'], 'Надіслати в розрахунковий відділ', 'Отправить в расчеты', 'Send to calculations'],
  [['to_rasmotrenie'], 'На розгляд', 'На рассмотрение', 'Send for review'],
  [['to_sbor_doc'], 'На збір документів', 'На сбор документов', 'Collect documents'],
  [['close_sk', 'close'], 'Закрити замовлення', 'Закрыть заказ', 'Close order'],
  [['revoke_short'], 'Повернути', 'Вернуть', 'Revert'],
  [['to_work'], 'В роботу', 'В работу', 'To work'],
  [['take', 'take_calc'], 'Взяти в роботу', 'Взять в работу', 'Take in work'],
  [['done', 'done_inspect_if', 'done_sk'], 'На погодження', 'На согласование', 'Send for approval'],
  [['buh'], 'У бухгалтерію', 'В бухгалтерию', 'To accounting'],
  [['paid', 'paid_buh'], 'Замовлення оплачено', 'Заказ оплачен', 'Order paid'],
  [['to_calc'], 'Надіслати на розрахунки', 'Отправить на расчеты', 'Send to calculations'],
  [['agree', 'done_auction'], 'Погодити', 'Согласовать', 'Approve'],
  [['to_auction', 'to_auction_wait_sign', 'to_auction_calculated'], 'На аукціон', 'На аукцион', 'To auction'],
  [['agree_auction'], 'Підтвердити аукціон', 'Подтвердить аукцион', 'Confirm auction'],
  [['close_auction'], 'Закрити аукціон', 'Закрыть аукцион', 'Close auction'],
];
/**
 * Turns the grouped table into one Row per code, so that every code gets its own named test. The
 * entry for ['close_sk', 'close'] becomes two rows, `action.close_sk` and `action.close`, both
 * with 'Закрити замовлення', 'Закрыть заказ' and 'Close order'. The `as const` makes the inner
 * array a tuple; without it the type would be an array of strings, which does not fit Row. An
 * action key without a row here is still covered by the general tests on keys and entries.
 */
const transitionLabels: readonly Row[] = transitionTable.flatMap(([codes, uk, ru, en]) =>
  codes.map((code) => [`action.${code}`, uk, ru, en] as const),
);

/**
 * Role keys are among the RuntimeKey patterns, formed from a prefix and a code at run time, so the
 * compiler accepts any ending. Since lookup returns the key itself when it finds no text, a
 * renamed role key would put something like 'user.roles.doer' on the screen; these rows make such
 * a rename fail.
 */
const roleNames: readonly Row[] = [
  ['user.roles.company_admin', 'Адміністратор компанії', 'Администратор компании', 'Company administrator'],
  ['user.roles.filial_worker', 'Співробітник філії', 'Сотрудник филиала', 'Branch staff'],
  ['user.roles.filial_admin', 'Директор філії', 'Директор филиала', 'Branch director'],
  ['user.roles.doer', 'Інспектор', 'Инспектор', 'Inspector'],
  ['user.roles.calculator', 'Розраховувач', 'Расчётчик', 'Estimator'],
  ['user.roles.all_doer', 'Старший інспектор', 'Старший инспектор', 'Senior inspector'],
  ['user.roles.sto_calc', 'СТО аукціон', 'СТО аукцион', 'STO auction'],
  ['user.roles.sto_orderer', 'СТО партнер', 'СТО партнёр', 'STO partner'],
];

/**
 * The two titles that carry a number are also rows of placeholderTexts, and both copies are
 * compared with the same entry. Changing one copy alone makes one of the two tests fail whatever
 * the catalogue says.
 */
const notificationTexts: readonly Row[] = [
  ['notifications.dialog.tap_to_view', 'Натисніть, щоб переглянути', 'Нажмите, чтобы открыть', 'Tap to view'],
  ['notifications.dialog.mark_read', 'Прочитано', 'Прочитано', 'Mark as read'],
  ['notifications.dialog.open', 'Відкрити', 'Открыть', 'Open'],
  ['notifications.general_message_title', 'Нове повідомлення', 'Новое сообщение', 'New message'],
  [
    'notifications.case_message_title',
    'Нове повідомлення у справі №{order}',
    'Новое сообщение по делу №{order}',
    'New message in case #{order}',
  ],
  [
    'notifications.chat_message_title',
    'Нове повідомлення в чаті №{chat}',
    'Новое сообщение в чате №{chat}',
    'New message in chat #{chat}',
  ],
];

/**
 * Language names are translated here into the language being read: `settings.lang.uk` is
 * 'Украинский' in Russian. The home screen selector has its own keys that follow another rule, so
 * the two sets cannot be merged without changing what is shown.
 */
const settingsTexts: readonly Row[] = [
  ['settings.app_version', 'Версія застосунку', 'Версия приложения', 'App version'],
  ['settings.title', 'Налаштування', 'Настройки', 'Settings'],
  ['settings.language', 'Мова', 'Язык', 'Language'],
  ['settings.theme', 'Тема', 'Тема', 'Theme'],
  ['settings.theme.system', 'Як у системі', 'Как в системе', 'System default'],
  ['settings.theme.light', 'Світла', 'Светлая', 'Light'],
  ['settings.theme.dark', 'Темна', 'Тёмная', 'Dark'],
  ['settings.lang.uk', 'Українська', 'Украинский', 'Ukrainian'],
  ['settings.lang.ru', 'Російська', 'Русский', 'Russian'],
  ['settings.lang.en', 'Англійська', 'Английский', 'English'],
];

/**
 * In the Ukrainian and Russian texts each language is named in its own tongue: 'Українська' and
 * 'English' stand untranslated in both. In English the first one reads 'Ukrainian'. The Russian
 * column repeating the Ukrainian word is therefore the expected value.
 */
const languageSelector: readonly Row[] = [
  ['front.language.title', 'Оберіть мову', 'Выберите язык', 'Choose language'],
  ['front.language.uk', 'Українська', 'Українська', 'Ukrainian'],
  ['front.language.en', 'English', 'English', 'English'],
];

/**
 * Gathers keys of two groups, `auth` and `app`, that belong to one flow. Some differ by very
 * little: `app.loginin` is the verb 'Увійти' and `app.login_in` the noun 'Вхід', while both read
 * 'Sign in' in English, so only the Ukrainian and Russian columns would show that the two had been
 * swapped. Row order is free, since each row is looked up by its key.
 */
const signInTexts: readonly Row[] = [
  ['auth.email', 'Email', 'Email', 'Email'],
  ['auth.password', 'Пароль', 'Пароль', 'Password'],
  ['auth.login.confirm_title', 'Підтвердьте вхід', 'Подтвердите вход', 'Confirm sign-in'],
  [
    'auth.login.confirm_message',
    'Виконати вхід за вказаними даними?',
    'Выполнить вход с указанными данными?',
    'Sign in with the provided credentials?',
  ],
  ['auth.login.confirm_email', 'Увійти як {email}?', 'Войти как {email}?', 'Sign in as {email}?'],
  ['auth.login.confirm_cta', 'Увійти', 'Войти', 'Sign in'],
  ['auth.logout.confirm_title', 'Підтвердьте вихід', 'Подтвердите выход', 'Confirm sign-out'],
  [
    'auth.logout.confirm_message',
    'Ви впевнені, що хочете вийти з облікового запису?',
    'Вы уверены, что хотите выйти из аккаунта?',
    'Are you sure you want to sign out?',
  ],
  ['auth.logout.confirm_cta', 'Вийти', 'Выйти', 'Sign out'],
  ['app.login', 'Зайшли в систему!', 'Зайшли в систему!', 'You are in system!'],
  ['app.loginin', 'Увійти', 'Войти', 'Sign in'],
  ['app.login_in', 'Вхід', 'Вход', 'Sign in'],
  ['app.loginno', 'Неправильний email або пароль.', 'Неверный email или пароль.', 'Incorrect email or password.'],
  ['app.login.error', 'Помилка входу', 'Ошибка входа', 'Login error'],
  ['app.login.error.req', 'Неможливо виконати запит:', 'Не удалось выполнить запрос:', 'Failed to complete request:'],
  ['app.login.success', 'Вхід успішний', 'Успешный вход', 'Login successful'],
];

// English wording that screens show verbatim.
const englishWording: readonly (readonly [key: string, en: string])[] = [
  ['orders.no_count', 'No Orders'],
  ['orders.searchHint', 'Search by number, car or ID'],
  ['order.share.badge.open', 'Open order'],
  ['order.share.remove_badge', 'Remove link'],
  ['order.share.inline_prefix', 'Order'],
  ['chat.rooms.title', 'Chats'],
  ['chat.debug.open', 'Encryption logs'],
  ['chat.debug.title', 'Encryption logs'],
  ['chat.debug.clear', 'Clear'],
  ['chat.debug.empty', 'Log is empty so far'],
  ['chat.rooms.error', 'Failed to load chat rooms'],
  ['chat.rooms.empty', 'No chats yet'],
  ['chat.room.encrypted_preview', '🔒 Message encrypted'],
  ['chat.new.button', 'New chat'],
  ['chat.new.title', 'Create chat'],
  ['chat.new.participants', 'Participants'],
  ['chat.new.participants.empty', 'No participants selected yet'],
  ['chat.new.participants.error', 'Failed to fetch participants'],
  ['chat.new.participants.empty_search', 'No results'],
  ['chat.new.search_label', 'Search'],
  ['chat.new.search_hint', 'Type name or email'],
  ['chat.new.error.direct_count', 'Select one participant'],
  ['chat.new.create', 'Create chat'],
  ['chat.room.untitled', 'Untitled'],
  ['chat.room.no_messages', 'No messages so far'],
  ['chat.message.attachments', 'Attachments'],
  ['chat.attachments.unsupported', 'Only images, PDF or DOC/XLS files are allowed.'],
  ['chat.attachments.too_large', 'File size must not exceed 10 MB.'],
  ['chat.message.edit.unavailable', 'Cannot edit this message'],
  ['chat.message.delete.confirm', 'Delete this message?'],
  ['chat.message.editing', 'Editing message…'],
  ['chat.message.edit.cancel', 'Cancel'],
  ['chat.message.reply.no_preview', 'Message'],
  ['chat.message.reply.not_loaded', 'Message is not loaded yet'],
  ['chat.reminder.title', 'Reminder'],
  ['chat.reminder.empty', 'Choose date and time'],
  ['chat.reminder.required', 'Please select a reminder date and time'],
  ['chat.schedule.title', 'Task'],
  ['chat.service_role.strah', 'Insurance specialist'],
  ['chat.service_role.urist', 'Legal specialist'],
  ['chat.service_role.parts', 'Parts sourcing'],
  ['chat.service_role.skargi', 'Complaints'],
  ['chat.service_role.other', 'Service specialist'],
  ['chat.service_role.todo', 'Reminder'],
  ['chat.service_role.schedule', 'Schedule assistant'],
  ['chat.message.updated', 'Message updated'],
  ['chat.message.copied', 'Copied to clipboard'],
  ['chat.message.deleted', 'Message deleted'],
  ['chat.room.delete', 'Delete chat'],
  ['chat.room.delete.confirm', 'Delete this chat permanently?'],
  ['chat.room.delete.request_tooltip', 'Request chat deletion'],
  ['chat.room.delete.request_dialog.title', 'Request chat deletion?'],
  ['chat.room.delete.request_dialog.body', 'Send the owner a request to delete this chat?'],
  ['chat.room.delete.request_dialog.confirm', 'Send request'],
  ['chat.room.delete.request_sent', 'Deletion request sent'],
  ['chat.room.delete.request_banner.self', 'You requested to delete this chat.'],
  ['chat.room.delete.request_decline', 'Decline'],
  ['chat.room.deleted', 'Chat deleted'],
  ['chat.message.empty', 'Enter a message'],
  ['chat.error.load', 'Failed to load chat'],
  ['chat.error.load_more', 'Failed to load older messages'],
  ['chat.error.send', 'Failed to send message'],
  ['chat.link.open_error', 'Failed to open link'],
  ['chat.retry', 'Try again'],
  ['chat.input.hint', 'Write a message…'],
  ['chat.sender.unknown', 'Unknown user'],
  ['chat.sender.you', 'You'],
  ['chat.participant.unknown', 'User'],
  ['chat.empty', 'No messages yet'],
  ['chat.attachment', 'File'],
  ['chat.load_more', 'Load earlier'],
  ['errors.files.fetch_failed', 'Failed to get files'],
  ['errors.order.lookup.not_found', 'Order not found for this code'],
  ['errors.states.load_failed', 'Failed to fetch available states'],
  ['errors.create.unauthorized', 'Unauthorized (401). Please sign in.'],
];

/**
 * The same object as `catalogue`, seen with plain string keys so that the tables above can index
 * it without a cast. The type promises an Entry for any string, but an unknown key still gives
 * undefined at run time, and the assertions that use it have to cope with that.
 */
const entries: Readonly<Record<string, Entry>> = catalogue;
/**
 * Key and entry pairs in catalogue order, shared by the tests that scan the whole catalogue. Those
 * tests filter and map it into new arrays and never change it.
 */
const allEntries = Object.entries(entries);
/**
 * The full key order the catalogue must have: for each group its listed keys, then its added ones.
 * For `auth` that is the nine keys from 'auth.email' to 'auth.logout.confirm_cta', followed by
 * 'auth.no_user' and 'auth.session_ended'. Groups such as `profile` have no added keys, hence the
 * fallback to an empty list. An added group whose name is not in catalogueGroups would be left out
 * here, but the count test would still include its keys.
 */
const expectedKeys = catalogueGroups.flatMap(([group, keys]) => [...keys, ...(addedKeys[group] ?? [])]);

/** `{name}` and `{{name}}` markers of a text, sorted. */
function placeholdersOf(text: string): string[] {
  // Matches one or two opening braces, a run without braces, then one or two closing braces, so
  // '{{e}}' comes out as one marker and not as '{e}' with braces left over. Sorting lets languages
  // place their placeholders in a different order. Repeats are kept: a text that uses {name} twice
  // yields it twice, so languages must also agree on how often a value appears. '{sent} з {size}
  // МБ' gives ['{sent}', '{size}'], and a text without markers gives an empty list.
  return [...text.matchAll(/\{\{?[^{}]*\}\}?/g)].map((m) => m[0]).sort();
}

// The key tests overlap on purpose of coverage: the count catches a key dropped from texts and
// lists alike, the order test covers the joined export, the shape test covers Russian and English,
// and the last one covers each group's own export.
describe('catalogue keys', () => {
  it('holds the 494 catalogue keys and the added ones', () => {
    // Derived from the lists, so adding a key to addedKeys raises the expected total by itself.
    // The start value 0 keeps the sum defined even if no group had added keys.
    const added = Object.values(addedKeys).reduce((sum, keys) => sum + keys.length, 0);
    // The literal number does not come from catalogueGroups, and that is its use: removing a key
    // from the texts and from the list together would satisfy the order test, but not this one. A
    // new key belongs in addedKeys, which leaves the 494 as it is.
    expect(Object.keys(catalogue)).toHaveLength(494 + added);
  });

  it('keeps catalogue order, each group followed by its added keys', () => {
    // Arrays are compared position by position, so the right keys in another order fail. A new key
    // must therefore come after the existing keys of its group, in the same place in the texts and
    // in addedKeys. A key written twice in the lists fails as well, because an object holds it
    // only once.
    expect(Object.keys(catalogue)).toEqual(expectedKeys);
  });

  // Each language is its own module; the side-by-side view above reads only the Ukrainian keys.
  it.each(['ru', 'en'] as const)('gives %s exactly the Ukrainian groups and keys, in their order', (language) => {
    // Reduces a module to pairs of group name and key list. The lists are arrays because toEqual
    // ignores the order of an object's properties but not that of array elements; comparing the
    // groups as objects would let a different key order pass. It takes for granted that every
    // export of a language module is a group object.
    const shape = (module: Readonly<Record<string, object>>) =>
      Object.entries(module).map(([group, texts]) => [group, Object.keys(texts)]);
    // Compares in both directions: a key or group that only Russian or English has fails just like
    // one that they lack. This closes the gap left by sideBySide, which never looks at keys
    // unknown to Ukrainian.
    expect(shape(languages[language])).toEqual(shape(uk));
  });

  // Each element is a pair, so it.each passes the name and the key list as two arguments; the list
  // is nested one level deeper and arrives whole.
  it.each(catalogueGroups)('texts/%s holds exactly its own group', (group, keys) => {
    // Looks at each group's separate export, where the order test above saw only the joined one. A
    // key moved to another group's export fails here even if the joined order has stayed the same.
    // The keys come from the Ukrainian module; the shape test extends the result to the other two.
    expect(Object.keys(groupFiles[group])).toEqual([...keys, ...(addedKeys[group] ?? [])]);
  });
});

describe('catalogue entries', () => {
  it('gives every entry exactly a non-empty uk, ru and en text', () => {
    // Collects the keys of all faulty entries instead of asserting one by one, so that a single
    // run names every one of them. Both language lists are sorted before they are joined, which
    // makes their order irrelevant. As sideBySide builds exactly uk, ru and en, adding a language
    // to supportedLanguages makes every entry faulty until sideBySide supplies it. The typeof test
    // must come before trim(), since an untranslated key holds undefined here and trim() on it
    // would throw.
    const faulty = allEntries
      .filter(
        ([, entry]) =>
          Object.keys(entry).sort().join() !== [...supportedLanguages].sort().join() ||
          supportedLanguages.some((lang) => typeof entry[lang] !== 'string' || entry[lang].trim() === ''),
      )
      .map(([key]) => key);
    // Comparing with an empty list, and not the length with 0, makes the failure message print the
    // keys concerned.
    expect(faulty).toEqual([]);
  });

  // Since lookup falls back to the key, a text equal to its own key would look the same as an
  // unknown key on screen. The test treats both the whole key and its part after the group name as
  // such a leak.
  it('never shows a key as a text; only state entries show their code, and only in English', () => {
    const leaks: string[] = [];
    for (const [key, entry] of allEntries) {
      // Everything after the first dot: 'order.share.pick_room' gives 'share.pick_room'. For a key
      // without a dot, such as 'messages', indexOf returns -1 and the slice starts at 0, so the
      // code is the whole key.
      const code = key.slice(key.indexOf('.') + 1);
      for (const lang of supportedLanguages) {
        // The exception covers the state group in English alone, because its transition-named
        // entries keep their code there. In Ukrainian and Russian the same entries must be worded.
        const codeAllowed = key.startsWith('state.') && lang === 'en';
        // The full key is refused everywhere, state entries included; only the bare code can be
        // excused. The comparison is exact and respects case, so 'Cancel' for `common.cancel` is
        // accepted while 'cancel' would be reported. The language is added to the message because
        // one key can leak in several.
        if (entry[lang] === key || (!codeAllowed && entry[lang] === code)) leaks.push(`${key} (${lang})`);
      }
    }
    expect(leaks).toEqual([]);
  });

  // Built while the describe body runs, not inside a test, because transitionCodes below needs it
  // at the time the tests are registered.
  const stateLabelKeys = new Set(stateLabels.map(([key]) => key));

  it('words every workflow state in English, and keeps the transition-named state entries as codes', () => {
    // Cuts off the prefix by its length, which relies on every key of the group beginning with
    // 'state.'. The key test for the `state` group guarantees that.
    const codeOf = (key: string) => key.slice('state.'.length);
    // Tests both halves of the split at once, with opposite conditions. A key in stateLabels is
    // wrong if its English text is still the code: `state.new` passes with 'New', since case
    // counts. Any other key is wrong if its English text is anything but the code: `state.to_sign`
    // must read exactly 'to_sign'. Giving such an entry an English label therefore means adding it
    // to stateLabels.
    const wrong = Object.entries(state)
      .filter(([key, entry]) => (stateLabelKeys.has(key) ? entry.en === codeOf(key) : entry.en !== codeOf(key)))
      .map(([key]) => key);
    expect(wrong).toEqual([]);
  });
  // The state keys that are not labels, reduced to their bare codes: `state.paid_buh` gives
  // 'paid_buh', while `state.paid` is dropped as a label. The list comes from the catalogue
  // itself, so a new transition-named state entry is tested without being listed again. It has to
  // exist before it.each is called, as the tests are created from it.
  const transitionCodes = Object.keys(state)
    .filter((key) => !stateLabelKeys.has(key))
    .map((key) => key.slice('state.'.length));
  // Capitals and a space before a bracket may differ; the words may not.
  const wording = (text: string) => text.toLocaleLowerCase().replace(/\s+\(/g, '(');

  // Ties the two groups together: rewording an action in Ukrainian or Russian requires the same
  // words in the state entry of that code, and the other way round.
  it.each(transitionCodes)('words state.%s like its action entry', (code) => {
    const stateEntry = entries[`state.${code}`];
    const actionEntry = entries[`action.${code}`];
    // Comes before the text comparisons so that a state code without an action entry fails with a
    // plain assertion; reading `.uk` of undefined would end the test with a TypeError instead.
    expect(actionEntry).toBeDefined();
    // Both sides pass through `wording`, so 'Повернути назад (Нова)' and 'повернути назад(нова)'
    // count as equal. Only Ukrainian and Russian are compared: in English the state entry holds
    // the code and the action entry a phrase, so they differ by design of the test above.
    expect(wording(stateEntry.uk)).toBe(wording(actionEntry.uk));
    expect(wording(stateEntry.ru)).toBe(wording(actionEntry.ru));
  });
});

describe('placeholders', () => {
  // A value is passed once for whichever language is shown, so a marker present in one language
  // only would either drop that value or stay unfilled in another.
  it('uses the same placeholders in all three languages', () => {
    const uneven = allEntries
      .filter(([, e]) => {
        // The local `uk` hides the imported module inside this callback and holds the sorted
        // Ukrainian markers as one string, empty when there are none. Joining turns the comparison
        // of two lists into a comparison of strings, which `!==` can do by content. Ukrainian is
        // the yardstick; when both others match it, they also match each other.
        const uk = placeholdersOf(e.uk).join();
        return placeholdersOf(e.ru).join() !== uk || placeholdersOf(e.en).join() !== uk;
      })
      .map(([key]) => key);
    expect(uneven).toEqual([]);
  });

  // fillPlaceholders replaces the exact text `{name}` and leaves the rest alone, so a misspelt
  // name would reach the screen with its braces. This test ties the spelling to a known list,
  // while the one before only makes the languages agree.
  it('uses only the known names, and doubled braces only in document.capture.error', () => {
    const unknown = allEntries.flatMap(([key, e]) =>
      supportedLanguages.flatMap((lang) =>
        placeholdersOf(e[lang])
          .filter((p) => {
            // The filter keeps what is wrong, so true means an unknown marker. In this one entry
            // only the doubled form passes, and even '{code}', which is fine elsewhere, would be
            // reported.
            if (key === 'document.capture.error') return p !== '{{e}}';
            // The braces are part of the comparison, so '{{name}}' and '{ name }' are both unknown
            // although the name inside is listed.
            return !placeholderNames.some((name) => p === `{${name}}`);
          })
          .map((p) => `${key} (${lang}): ${p}`),
      ),
    );
    expect(unknown).toEqual([]);
  });

  it('has placeholders in exactly the entries that take values', () => {
    // One language with a marker is enough to count the entry, so a placeholder that has crept
    // into a single translation is noticed here as well as in the test of equal placeholders.
    const withPlaceholders = allEntries
      .filter(([, e]) => supportedLanguages.some((lang) => placeholdersOf(e[lang]).length > 0))
      .map(([key]) => key)
      .sort();
    // Both lists are sorted, so rows may stand in any order in placeholderTexts. Equality works in
    // both directions: a new text with a placeholder needs a row, and a row whose text has lost
    // its placeholder must go, even if its wording is otherwise right.
    expect(withPlaceholders).toEqual(placeholderTexts.map(([key]) => key).sort());
  });
});

// Creates one block per table. The explicit type keeps each element a pair of title and rows; the
// callback has to accept the title as its first argument to reach the rows in the second. A new
// table of pinned texts only needs a line here.
describe.each<readonly [string, readonly Row[]]>([
  ['entries with placeholders', placeholderTexts],
  ['state labels', stateLabels],
  ['transition labels', transitionLabels],
  ['role names', roleNames],
  ['notification titles and push dialog buttons', notificationTexts],
  ['settings', settingsTexts],
  ['home screen language selector', languageSelector],
  ['sign-in and sign-out', signInTexts],
])('fixed texts: %s', (_table, rows) => {
  // The title has one '%s', which takes the key; the three texts go to the callback only. A
  // failing test therefore names the entry it concerns.
  it.each(rows)('%s', (key, uk, ru, en) => {
    // Compares the whole entry, so all three languages are judged together and a difference shows
    // beside the texts that are right. The match is exact down to punctuation: the typographic ’
    // and “ in the tables are not equal to their plain forms. A key that does not exist gives
    // undefined and fails as an ordinary mismatch.
    expect(entries[key]).toEqual({ uk, ru, en });
  });
});

describe('fixed English wording', () => {
  // Covers entries for which only the English text is pinned. Their Ukrainian and Russian wording
  // can change without touching this list, as long as the general tests on entries and
  // placeholders still hold.
  it.each(englishWording)('%s', (key, en) => {
    // The `?.` turns an unknown key into undefined, so the test fails by showing the expected
    // wording and not by a TypeError.
    expect(entries[key]?.en).toBe(en);
  });
});

/** The words of a text, placeholders left out: they are names, not words of the language. */
function wordsOf(text: string): string[] {
  // A placeholder is replaced by a space and not by nothing, so that letters on either side of it
  // do not run together into one word. A word is an unbroken run of letters; digits, hyphens and
  // apostrophes end it, so 'ID-картка' gives 'ID' and 'картка'. The `u` flag is what makes \p{L}
  // mean any letter. With the `g` flag, match returns null when nothing is found, hence the empty
  // list for a text without letters.
  return text.replace(/\{\{?[^{}]*\}\}?/g, ' ').match(/\p{L}+/gu) ?? [];
}

/** Words that mix Latin and Cyrillic letters, as a look-alike letter typed in the wrong layout leaves them. */
function mixedScriptWords(text: string): string[] {
  // Works word by word, because a text may rightly contain both alphabets, as 'Паспорт або
  // ID-картка' does. The two patterns have no `g` flag, so test() keeps no position from one word
  // to the next and can be called repeatedly.
  return wordsOf(text).filter((w) => /\p{Script=Latin}/u.test(w) && /\p{Script=Cyrillic}/u.test(w));
}

// A Latin letter that looks like a Cyrillic one, standing alone where a conjunction or preposition belongs.
const lookalikeWord = /^[aceiopxy]$/;

// Two tests share the work, since a word of one letter can never mix scripts: the first covers
// longer words, the second finds a single Latin letter standing among Cyrillic words.
describe('letters of one script per word', () => {
  it('has no word that mixes Latin and Cyrillic letters', () => {
    // The nested flatMap calls yield one flat list of findings across entries and languages. The
    // word itself is included in each, because on screen the wrong letter looks just like the
    // right one and the key alone would not show where it is.
    const mixed = allEntries.flatMap(([key, entry]) =>
      supportedLanguages.flatMap((lang) => mixedScriptWords(entry[lang]).map((w) => `${key} (${lang}): ${w}`)),
    );
    expect(mixed).toEqual([]);
  });

  // English is left out because 'a' is a normal word there and would match the pattern.
  it.each(['uk', 'ru'] as const)('has no lone Latin look-alike letter in %s', (lang) => {
    // The pattern is anchored at both ends and lists lower-case letters only, so it matches a word
    // that consists of that one letter. The Cyrillic letters of the same look are other characters
    // and do not match. Placeholders are gone by this point, so the `e` of '{{e}}' is not taken
    // for a stray letter.
    const found = allEntries.flatMap(([key, entry]) =>
      wordsOf(entry[lang])
        .filter((w) => lookalikeWord.test(w))
        .map((w) => `${key}: ${w}`),
    );
    expect(found).toEqual([]);
  });

  // Samples with a known answer for mixedScriptWords. Without them the scan above would also pass
  // if the helper found nothing at all. The first two samples look alike, but the first has a
  // Latin 'i' and the second the Cyrillic 'і', so they should be copied and not retyped. The third
  // shows that a hyphen separates scripts, and the last that the Latin letter in a placeholder is
  // ignored.
  it.each([
    ['Вхiд', ['Вхiд']],
    ['Вхід', []],
    ['Паспорт або ID-картка', []],
    ['Помилка: {{e}}', []],
  ] as const)('finds the mixed words of %s', (text, expected) => {
    // The order of the words found counts too, as lists are compared. An empty list is the
    // expected answer for texts that keep to one script per word.
    expect(mixedScriptWords(text)).toEqual(expected);
  });
});

describe('edge cases', () => {
  it('words common.cancel as each language says it', () => {
    // The Russian text here is the noun 'Отмена', whereas `action.cancel` uses the verb
    // 'Отменить'; Ukrainian has 'Скасувати' for both. Making the two keys uniform in Russian would
    // fail this test.
    expect(catalogue['common.cancel']).toEqual({ uk: 'Скасувати', ru: 'Отмена', en: 'Cancel' });
  });

  it.each(supportedLanguages)('keeps {{e}} in document.capture.error (%s)', (lang) => {
    // Asks only that the marker be present in each language, so the words around it do not matter
    // here. The exact sentences are pinned by the row in placeholderTexts; if that wording is
    // changed there, this test still demands the doubled braces.
    expect(catalogue['document.capture.error'][lang]).toContain('{{e}}');
  });
});
