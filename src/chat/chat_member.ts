/*
 * Turns the JSON object of a user into an immutable-by-type record that messages use for their
 * sender and recipient. Parsing goes through fromJson, which reads each known key and keeps a copy
 * of the whole object beside the typed fields.
 */
import { type JsonMap, readFlag, readInt, readText } from '@/core/json';

/**
 * Values are passed by name because many of them share the type string | null, where a swap by
 * position would still compile.
 */
export interface ChatMemberFields {
  id: number;
  name: string | null;
  email: string | null;
  role: string | null;
  publicKey: string | null;
  keyFingerprint: string | null;
  fcmEnabled: boolean;
  raw: JsonMap;
  serviceUser: boolean;
  serviceUserRole: string | null;
  serviceUserRoleLabel: string | null;
}

/** A user as a room participant, a sender or recipient, or a search result. */
export class ChatMember implements ChatMemberFields {
  readonly id: number;
  readonly name: string | null;
  readonly email: string | null;
  readonly role: string | null;
  /** Identity public key, Base64. */
  readonly publicKey: string | null;
  readonly keyFingerprint: string | null;
  readonly fcmEnabled: boolean;
  /** The whole object as received, for the service-role rules. */
  readonly raw: JsonMap;
  readonly serviceUser: boolean;
  readonly serviceUserRole: string | null;
  readonly serviceUserRoleLabel: string | null;

  constructor(fields: ChatMemberFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email;
    this.role = fields.role;
    this.publicKey = fields.publicKey;
    this.keyFingerprint = fields.keyFingerprint;
    this.fcmEnabled = fields.fcmEnabled;
    this.raw = fields.raw;
    this.serviceUser = fields.serviceUser;
    this.serviceUserRole = fields.serviceUserRole;
    this.serviceUserRoleLabel = fields.serviceUserRoleLabel;
  }

  static fromJson(json: JsonMap): ChatMember {
    // The JSON keys are snake_case. The raw copy is shallow: replacing a top-level key of json
    // later does not reach the member, but nested objects stay shared with it.
    return new ChatMember({
      id: readInt(json.id),
      name: readText(json.name),
      email: readText(json.email),
      role: readText(json.role),
      publicKey: readText(json.public_key),
      keyFingerprint: readText(json.key_fingerprint),
      fcmEnabled: readFlag(json.fcm_enabled),
      raw: { ...json },
      serviceUser: readFlag(json.service_user),
      serviceUserRole: readText(json.service_user_role),
      serviceUserRoleLabel: readText(json.service_user_role_label),
    });
  }
}
