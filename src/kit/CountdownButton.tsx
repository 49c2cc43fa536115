/*
 * Renders a button that requests a code and then counts down before it can be pressed again. A tap
 * reads the parameters, sends the request and passes the reply to getData; a successful reply also
 * starts the interval, which drives the label and isReady. The counter and the timer live in refs
 * shared by the tap, the tick and the unmount cleanup.
 */
import { useEffect, useRef, useState } from 'react';
import { Keyboard, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { ThemeStyle } from '../theme/tokens';
import { Fetch, isSuccess, type ApiParams, type PlainReply } from '../request';
import { ThumbPressable } from './ThumbPressable';

export type CodeApiName = 'USERSENDREGSMS' | 'USERSENDFINDPASSWORDSMS' | 'USERSENDLOGINSMS';

const WAIT_SECONDS = 60;
const DEFAULT_TEXT = '获取验证码';

type Props = {
  apiName: CodeApiName;
  // read at each tap, so the parameters are those typed at that moment
  getParamsFunc?: () => ApiParams[CodeApiName];
  getData?: (reply: PlainReply) => void;
  text?: string;
  style?: StyleProp<ViewStyle>;
};

// Asks the service to send a code, then locks itself for a 60-second countdown.
export function CountdownButton({
  apiName,
  getParamsFunc = () => ({ phone: null }),
  getData = () => console.log('未设置获得数据属性'),
  text = DEFAULT_TEXT,
  style,
}: Props) {
  const [label, setLabel] = useState(text);
  const [isReady, setIsReady] = useState(true);
  // A ref, because the interval's callback outlives the render that made it and would keep reading
  // that render's state value.
  const wait = useRef(WAIT_SECONDS);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // an answer may land after the form has closed; no timer may outlive the button
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current) clearInterval(timer.current);
      timer.current = undefined;
    };
  }, []);

  const startCountdown = () => {
    setIsReady(false);
    timer.current = setInterval(() => {
      // Ticks 1 to 60 show 59 down to 0; tick 61 unlocks the button and sets the counter back to
      // 60 for the next round.
      if (wait.current > 0) {
        wait.current -= 1;
        setLabel(`剩余${wait.current}秒`);
        return;
      }
      clearInterval(timer.current);
      timer.current = undefined;
      setLabel(DEFAULT_TEXT);
      setIsReady(true);
      wait.current = WAIT_SECONDS;
    }, 1000);
  };

  const onPress = () => {
    if (!isReady) return;
    Keyboard.dismiss();
    Fetch.fetch({ apiName, params: getParamsFunc() }).then(
      (reply) => {
        getData(reply);
        // Several taps can go out before the first reply locks the button. The timer check keeps a
        // second success from starting another interval, which would overwrite the handle needed
        // to clear the first.
        if (isSuccess(reply) && !timer.current && mounted.current) startCountdown();
      },
      () => undefined,
    );
  };

  return (
    <ThumbPressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !isReady }}
      disabled={!isReady}
      onPress={onPress}
      style={[styles.button, style]}
    >
      <Text style={[styles.text, !isReady && styles.waiting]} numberOfLines={1}>
        {label}
      </Text>
    </ThumbPressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 80, height: 30, alignItems: 'center', justifyContent: 'center' },
  text: { color: ThemeStyle.ThemeColor, fontSize: 14 },
  waiting: { color: ThemeStyle.subTextColor },
});
