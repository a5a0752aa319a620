import type { VersionReply } from '@protocol/records';
import { LATEST_VERSION_URL } from '@protocol/rules';
import type { AxiosResponse } from 'axios';

import { client } from '@/api/client';

/** GET the latest Android release on the default channel; sent once per start. */
export function getLatestVersion(): Promise<AxiosResponse<VersionReply>> {
  return client.get<VersionReply>(LATEST_VERSION_URL);
}
