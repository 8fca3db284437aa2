/*
 * Pins down the Core object that gathers the core classes under fixed names. The first test
 * compares its keys and their order, then each value with the class imported from its own module,
 * so a renamed, missing or swapped entry fails. The second checks at run time that Core cannot be
 * constructed or changed.
 */
import { describe, expect, it } from 'vitest';
import { Core } from '../../../www/js/src/core';
import { CameraGallery } from '../../../www/js/src/core/camera-gallery';
import { Adapters } from '../../../www/js/src/core/connection/adapters';
import { Connection } from '../../../www/js/src/core/connection/connection';
import { DataProvider } from '../../../www/js/src/core/connection/data-provider';
import { FileProvider } from '../../../www/js/src/core/connection/file-provider';
import { Updater } from '../../../www/js/src/core/connection/updater';
import { EventEmitter } from '../../../www/js/src/core/event-emitter';
import { LumStatusManager } from '../../../www/js/src/core/lum-status-manager';
import { OrbStatusManager } from '../../../www/js/src/core/orb-status-manager';
import { PkvProvider } from '../../../www/js/src/core/pkv-provider';
import { PushNotification } from '../../../www/js/src/core/push-notification';
import { StatusManager } from '../../../www/js/src/core/status-manager';
import { SystemMessagesProvider } from '../../../www/js/src/core/system-messages-provider';
import { TarnCollection } from '../../../www/js/src/core/tarn-collection';
import { Utils } from '../../../www/js/src/core/utils';

describe('Core', () => {
  it('names every core class, in order, as the classes of their own modules', () => {
    const members = Object.keys(Core);
    expect(members).toEqual([
      'Utils',
      'TarnCollection',
      'EventEmitter',
      'Camera',
      'Connection',
      'Updater',
      'DataProvider',
      'FileProvider',
      'Adapters',
      'StatusManager',
      'OrbStatusManager',
      'LumStatusManager',
      'SystemMessagesProvider',
      'PkvProvider',
      'PushNotification',
    ]);
    // Classes are equal here just when they are the same object, so a copy or a wrapper would
    // fail. Camera is the one key whose name differs from its class, CameraGallery.
    expect(members.map((m) => Core[m as keyof typeof Core])).toEqual([
      Utils,
      TarnCollection,
      EventEmitter,
      CameraGallery,
      Connection,
      Updater,
      DataProvider,
      FileProvider,
      Adapters,
      StatusManager,
      OrbStatusManager,
      LumStatusManager,
      SystemMessagesProvider,
      PkvProvider,
      PushNotification,
    ]);
  });

  it('is read-only and never instantiated', () => {
    // The casts get past the type checker, so that the refusal at run time can be tested.
    expect(() => new (Core as unknown as new () => unknown)()).toThrow('This is intended as a static class');
    expect(Object.isFrozen(Core)).toBe(true);
    // Modules run in strict mode, where assigning to a frozen object throws; elsewhere it would be
    // ignored silently. The check afterwards shows that the old class is still in place.
    expect(() => {
      (Core as unknown as Record<string, unknown>).PkvProvider = class {};
    }).toThrow(TypeError);
    expect(Core.PkvProvider).toBe(PkvProvider);
  });
});
