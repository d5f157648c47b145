// The monitor's alert settings, keyed as its settings API sends and takes them.

/** The alert settings as the monitor keeps them, keyed as on the wire. */
export interface NotificationSettings {
  email_enabled: boolean;
  local_push_enabled: boolean;
  recipient_emails: string;
  relay_configured: boolean;
  last_email_status: string;
  cloud_api_key: string;
  cloud_base_url: string;
}

export const settingsMembers: readonly (keyof NotificationSettings)[] = [
  'email_enabled',
  'local_push_enabled',
  'recipient_emails',
  'relay_configured',
  'last_email_status',
  'cloud_api_key',
  'cloud_base_url',
];
