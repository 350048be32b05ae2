/** A complete merge configuration, as a deployment's script sets it. */
export const OUTLOOK_SETTINGS = {
  authUrl: 'https://id.example/common/oauth2/v2.0/authorize',
  tokenUrl: 'https://id.example/common/oauth2/v2.0/token',
  clientId: '6f1c2a4e-0b7d-4f3e-9a51-2c8d7e6b5a40',
  redirectUrl: 'https://app.example/plain/?activesync=1',
  scope: 'https://mail.example/Mail.Read',
  outlookAPI: 'https://mail.example/api/v2.0/me/',
};
