import { app } from './texts/app';
import { auth } from './texts/auth';
import { common } from './texts/common';
import { documents } from './texts/documents';
import { messages } from './texts/messages';
import { settings } from './texts/settings';
import { orders } from './texts/orders';
import { order } from './texts/order';
import { chat } from './texts/chat';
import { front } from './texts/front';
import { notifications } from './texts/notifications';
import { registration } from './texts/registration';
import { errors } from './texts/errors';
import { action } from './texts/action';
import { document } from './texts/document';
import { schedule } from './texts/schedule';
import { profile } from './texts/profile';
import { state } from './texts/state';
import { update } from './texts/update';
import { user } from './texts/user';

export const catalogue = {
  ...app,
  ...auth,
  ...common,
  ...documents,
  ...messages,
  ...settings,
  ...orders,
  ...order,
  ...chat,
  ...front,
  ...notifications,
  ...registration,
  ...errors,
  ...action,
  ...document,
  ...schedule,
  ...profile,
  ...state,
  ...update,
  ...user,
} as const;

export type CatalogueKey = keyof typeof catalogue;
