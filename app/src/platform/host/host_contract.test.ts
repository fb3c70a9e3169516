/*
 * Runs the shared contract cases against two hosts: the in-page one and the bridge to a scripted
 * Android shell. Each subject function wires a host to its own package server and exposes what the
 * host handed over, so a case can compare both sides. Both get their channels from
 * `selectHostChannels`, which puts the choice of host under test as well.
 */
import { describe, it } from 'vitest';
import { selectHostChannels, type BridgeTarget } from './android_bridge';
import { AndroidShellFake } from './android_shell_fake';
import { uniformHostCallLimits } from './channel_limits';
import { hostContractCases, type HostContractSubject } from './host_contract_cases';
import {
  HOST_PROBE_CHANNEL,
  HOST_PROBE_EVENTS_CHANNEL,
  inPageProbeEvents,
  inPageProbeMethods,
} from './host_probe';
import { createTestPackageServer } from './test_package_server';
import { createInPageHost, createWebHostChannels } from './web';

/**
 * Must stay above the 30 and 40 ms delays the cases ask of the probe, or those answers would time
 * out.
 */
const probeTimeoutMs = 150;
// Long enough for a whole download here, short enough to see a silent host fail.
const limits = {
  timeoutMs: (channel: string, method: string) =>
    channel === HOST_PROBE_CHANNEL
      ? probeTimeoutMs
      : uniformHostCallLimits(2_000).timeoutMs(channel, method),
};

function inPageSubject(): HostContractSubject {
  const packages = createTestPackageServer();
  const sizes: number[] = [];
  // These texts must agree with `nativeAppConfig` below: '1000' is answered as the number 1000,
  // 'true' as a boolean.
  const settings = { VITE_PLATFORM_ID: '1000', VITE_IS_OFFICIAL_PACKAGE: 'true' };
  const host = createInPageHost({
    settings: () => settings,
    update: { fetch: packages.fetch, handOver: (file) => sizes.push(file.size) },
  });
  host.setMethodHandler(HOST_PROBE_CHANNEL, inPageProbeMethods);
  host.setEventSource(HOST_PROBE_EVENTS_CHANNEL, inPageProbeEvents);
  // A page without the shell's object: the selection falls back to the in-page host.
  const channels = selectHostChannels({}, () => createWebHostChannels(limits, host), limits);
  return {
    channels,
    packages,
    // A copy, so a list a case has already taken does not grow with later hand-overs.
    handedOver: () => [...sizes],
    savedDownloads: () => [],
    nativeAppConfig: { platformId: 1000, isOfficialPackage: true },
    probeTimeoutMs,
  };
}

function androidShellSubject(): HostContractSubject {
  const packages = createTestPackageServer();
  const page: BridgeTarget = {};
  const nativeAppConfig = {
    platformId: 1000,
    platformKey: 'official',
    isOfficialPackage: true,
    autoUpdateOnStartup: true,
  };
  // The shell has to be set up on the page before the selection looks at it; with an empty page
  // the fallback below would throw.
  const shell = new AndroidShellFake(page, { nativeAppConfig, fetch: packages.fetch, probe: true });
  const channels = selectHostChannels(
    page,
    () => {
      throw new Error('the shell is present; the in-page host must not be built');
    },
    limits,
  );
  return {
    channels,
    packages,
    // Here `bytes` is already a size, while a saved download holds the content itself.
    handedOver: () => shell.installed.map((entry) => entry.bytes),
    savedDownloads: () =>
      shell.downloads.map((entry) => ({ savedAs: entry.savedAs, size: entry.bytes.length })),
    nativeAppConfig,
    probeTimeoutMs,
  };
}

describe.each([
  ['in-page host', inPageSubject],
  ['Android shell bridge (scripted shell)', androidShellSubject],
])('host contract: %s', (_name, subject) => {
  it.each(hostContractCases.map((entry) => [entry.name, entry] as const))(
    '%s',
    async (_, entry) => {
      // The subject is built per case, so tasks and saved files do not carry over to the next one.
      await entry.run(subject());
    },
  );
});
