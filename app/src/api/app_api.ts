/*
 * Fetches app-level data through the client it is given, takes the data out of the answer's
 * envelope and hands it to the model decoders. An answer that is not a success rejects the call,
 * as does an element its decoder refuses, so callers get complete results or an error.
 */
import type { UserQuery } from '@youranfang/contract/schemas';
import { ApiPaths } from '../core/network/api_paths';
import type { JsonMap } from '../core/json';
import { NetClient } from '../core/network';
import { appRemoteConfigFromJson, type AppRemoteConfig } from '../models/app_remote_config';
import { channelOptionFromJson, type ChannelOption } from '../models/channel_option';
import { taskRecordFromJson, type TaskRecord } from '../models/task_record';
import { unwrapList, unwrapMap } from './envelope';

/** App-level endpoints: remote configuration, channels and task records. */
export class AppApi {
  private readonly client: NetClient;

  constructor(client: NetClient) {
    this.client = client;
  }

  async loadRemoteConfig(): Promise<AppRemoteConfig> {
    const appConfig = await this.client.get(ApiPaths.appConfig.app);
    // Asked for before either envelope is opened, so a refusal in the first body still lets this
    // request go out.
    const copywriting = await this.client.get(ApiPaths.appConfig.copywriting);
    return appRemoteConfigFromJson(
      this._unwrapMap(appConfig.data),
      this._unwrapMap(copywriting.data),
    );
  }

  async loadChannels(): Promise<ChannelOption[]> {
    const response = await this.client.get(ApiPaths.appConfig.channels);
    // The server's order is kept, and one undecodable channel fails the whole list.
    return this._unwrapList(response.data).map(channelOptionFromJson);
  }

  async loadTaskRecords(userId: string): Promise<TaskRecord[]> {
    const response = await this.client.get(ApiPaths.appConfig.myTaskRecords, {
      query: { userId } satisfies UserQuery,
    });
    return this._unwrapList(response.data).map(taskRecordFromJson);
  }

  private _unwrapMap(body: unknown): JsonMap {
    return unwrapMap(body);
  }

  private _unwrapList(body: unknown): JsonMap[] {
    return unwrapList(body);
  }
}
