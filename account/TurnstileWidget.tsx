import { useEffect, useRef } from "react";

export type TurnstileCallbacks = {
  onVerify: (token: string) => void;
  onError: () => void;
  onExpire: () => void;
};

/**
 * The human-verification widget's place in the app. It keeps the latest callbacks so a real
 * widget could report through them, but it shows nothing and obtains no token.
 */
export function TurnstileWidget(props: TurnstileCallbacks) {
  const callbacks = useRef(props);
  useEffect(() => {
    callbacks.current = props;
  });
  return null;
}
