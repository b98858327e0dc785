/**
 * Deployment settings, read from the build's environment. Expo inlines only literal
 * `process.env.EXPO_PUBLIC_*` reads, so each is spelled out; everything here ends up in the
 * bundle and is therefore public.
 */
import { Platform } from 'react-native';

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

function defaultBackendUrl(): string {
  // The web build is served by the backend itself, so its own origin is the right default.
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin + '/';
  }
  return 'http://localhost:8080/';
}

const envBackend = process.env.EXPO_PUBLIC_BACKEND_URL;

export const BACKEND_URL: string = withSlash(envBackend ? envBackend : defaultBackendUrl());

// No built-in address: a build that names no Instance ID service must not send device tokens to one.
export const IID_BASE_URL: string = process.env.EXPO_PUBLIC_IID_BASE_URL ?? '';

/** Authorises the Instance ID calls; never written to the diagnostic output. */
export const PUSH_SERVER_KEY: string = process.env.EXPO_PUBLIC_PUSH_SERVER_KEY ?? '';
