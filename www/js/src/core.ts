/*
 * Gathers the core classes as static members of one class, so that a single import reaches them
 * all. Each member is the imported class itself, not a copy or an instance, and the finished class
 * is frozen before importers can use it.
 */
import { CameraGallery } from './core/camera-gallery';
import { Adapters } from './core/connection/adapters';
import { Connection } from './core/connection/connection';
import { DataProvider } from './core/connection/data-provider';
import { FileProvider } from './core/connection/file-provider';
import { Updater } from './core/connection/updater';
import { EventEmitter } from './core/event-emitter';
import { LumStatusManager } from './core/lum-status-manager';
import { OrbStatusManager } from './core/orb-status-manager';
import { PkvProvider } from './core/pkv-provider';
import { PushNotification } from './core/push-notification';
import { StatusManager } from './core/status-manager';
import { SystemMessagesProvider } from './core/system-messages-provider';
import { TarnCollection } from './core/tarn-collection';
import { Utils } from './core/utils';

/**
 * The core classes, through which the start-up and the main applications reach them. Loading
 * this module loads every class it names; the members are only read.
 */
export class Core {
  constructor() {
    // Stops `new Core()`, and a subclass's `super()` call, at run time.
    throw new Error('This is intended as a static class');
  }

  static readonly Utils = Utils;
  static readonly TarnCollection = TarnCollection;
  static readonly EventEmitter = EventEmitter;
  /**
   * The one member whose name differs from its class: `Core.Camera` is `CameraGallery`.
   */
  static readonly Camera = CameraGallery;
  static readonly Connection = Connection;
  static readonly Updater = Updater;
  static readonly DataProvider = DataProvider;
  static readonly FileProvider = FileProvider;
  static readonly Adapters = Adapters;
  static readonly StatusManager = StatusManager;
  static readonly OrbStatusManager = OrbStatusManager;
  static readonly LumStatusManager = LumStatusManager;
  static readonly SystemMessagesProvider = SystemMessagesProvider;
  static readonly PkvProvider = PkvProvider;
  static readonly PushNotification = PushNotification;
}

// `readonly` holds only at compile time; freezing makes assigning a member throw in module code.
// It is shallow: the classes' own static fields stay as changeable as before.
Object.freeze(Core);

export default Core;
