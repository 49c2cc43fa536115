import { useState } from 'react';
import { Platform, Pressable, StyleSheet, View, type Insets, type PressableProps } from 'react-native';

export const THUMB_SIZE = 44;

const reach = (side: number) => Math.max(0, Math.ceil((THUMB_SIZE - side) / 2));

// A pressable that takes a touch over at least a thumb's 44x44 points, whatever size it is drawn at:
// on native through hitSlop from its measured size, on the web (which ignores hitSlop) through a clear
// layer centred on it.
export function ThumbPressable({ children, onLayout, hitSlop, ...props }: PressableProps) {
  const [slop, setSlop] = useState<Insets>();
  if (Platform.OS === 'web') {
    return (
      <Pressable {...props} onLayout={onLayout}>
        {(state) => (
          <>
            <View style={styles.area} />
            {typeof children === 'function' ? children(state) : children}
          </>
        )}
      </Pressable>
    );
  }
  return (
    <Pressable
      {...props}
      hitSlop={hitSlop ?? slop}
      onLayout={(event) => {
        const { width, height } = event.nativeEvent.layout;
        const x = reach(width);
        const y = reach(height);
        setSlop((now) => (now?.left === x && now.top === y ? now : { top: y, bottom: y, left: x, right: x }));
        onLayout?.(event);
      }}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  area: {
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: '100%',
    height: '100%',
    minWidth: THUMB_SIZE,
    minHeight: THUMB_SIZE,
    transform: [{ translateX: '-50%' }, { translateY: '-50%' }],
  },
});
