/// <reference types="vite/client" />
interface ImportMetaEnv {
  readonly VITE_SERVER_BASE_URL?: string;
}
interface ImportMetaEnv {
  /** The push server's VAPID public key (base64url); without it the app has no push token. */
  readonly VITE_PUSH_PUBLIC_KEY?: string;
}
