import { useReducer, useRef, useState, type RefObject } from "react";
import { useBloc } from "../../components/bloc-hooks.tsx";
import { useBasePageState, type BasePageState } from "../../components/page-state.ts";
import { AppLog } from "../../core/log.ts";
import { getSavedCredentials } from "../../core/secure-store.ts";
import type { ServiceType } from "../../core/service-locator.ts";
import { PageNames } from "./page-names.ts";

/** The text of one input field and its setter. */
export interface TextController {
  readonly text: string;
  readonly setText: (text: string) => void;
}

/** What the login page's state holds besides the base: its controller, fields and flags. */
export interface LoginPageState<B> {
  readonly base: BasePageState;
  readonly bloc: B;
  /** The user-name field's focus handle: pass it as the input's ref. */
  readonly userNameRef: RefObject<HTMLInputElement | null>;
  /** The password field's focus handle. */
  readonly passwordRef: RefObject<HTMLInputElement | null>;
  readonly userName: TextController;
  readonly password: TextController;
  readonly passwordVisible: boolean;
  readonly setPasswordVisible: (visible: boolean) => void;
  /** The password field's focus listener: wire it to the field's focus and blur. */
  readonly onPasswordFocusChange: (hasFocus: boolean) => void;
}

/**
 * The login page's state: the controller its page provides, the two fields (the user name
 * starting with the saved user id, or empty), their focus handles and the hidden password.
 */
export function useLoginPageState<B>(
  blocType: ServiceType<B>,
  readSavedUserId: () => string | undefined = () => getSavedCredentials().userId,
): LoginPageState<B> {
  const base = useBasePageState(PageNames.login);
  const bloc = useBloc(blocType);
  const userNameRef = useRef<HTMLInputElement | null>(null);
  const passwordRef = useRef<HTMLInputElement | null>(null);
  const [userName, setUserName] = useState(() => readSavedUserId() ?? "");
  const [password, setPassword] = useState("");
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  return {
    base,
    bloc,
    userNameRef,
    passwordRef,
    userName: { text: userName, setText: setUserName },
    password: { text: password, setText: setPassword },
    passwordVisible,
    setPasswordVisible,
    onPasswordFocusChange: (hasFocus: boolean): void => {
      if (hasFocus) return;
      rebuild();
      AppLog.debug("no focus", PageNames.login);
    },
  };
}
