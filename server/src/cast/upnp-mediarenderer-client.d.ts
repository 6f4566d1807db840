// The package ships no types; these cover the calls the cast bridge makes.
declare module 'upnp-mediarenderer-client' {
  import { EventEmitter } from 'node:events';

  // Nothing in this type ties the two arguments together: test error for null first, and still
  // allow for an undefined result afterwards.
  type Callback<T = unknown> = (error: (Error & { code?: string; errorCode?: string }) | null, result?: T) => void;

  interface LoadOptions {
    autoplay?: boolean;
    contentType?: string;
    dlnaFeatures?: string;
    metadata?: { title?: string; creator?: string; type?: 'video' | 'audio' | 'image' };
  }

  interface DeviceDescription {
    friendlyName?: string;
    deviceType?: string;
    UDN?: string;
  }

  class MediaRendererClient extends EventEmitter {
    constructor(url: string);
    getDeviceDescription(callback: Callback<DeviceDescription>): void;
    load(url: string, options: LoadOptions, callback: Callback): void;
    play(callback?: Callback): void;
    stop(callback?: Callback): void;
  }

  // With `export =` the class itself is the module's value, the form for a CommonJS module.exports
  // assignment.
  export = MediaRendererClient;
}
