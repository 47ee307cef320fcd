import React, { createContext, useContext, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Platform,
  Pressable as RNPressable,
  StyleSheet,
  Switch as RNSwitch,
  TextInput,
  View,
  type AccessibilityRole,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { BlurView } from 'expo-blur';
import { Image, type ImageContentFit, type ImageContentPosition } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import * as Haptics from 'expo-haptics';
import { Ionicons, MaterialIcons } from '@expo/vector-icons';
import {
  AppText,
  gradientEnd,
  gradientStart,
  lerpColor,
  useAppTheme,
  useBrand,
  useBrandGradient,
  usePalette,
  withAlpha,
} from '@/theme';

export type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

const nativeDriver = Platform.OS !== 'web';

// ---------------------------------------------------------------------------

export interface PressableProps {
  children?: React.ReactNode;
  /** Without it the child is shown as it is: no scaling, no haptic. */
  onPress?: (() => void) | null;
  onLongPress?: () => void;
  /** 0.96 for buttons and tiles, 0.98 for cards. */
  pressedScale?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
  accessibilityRole?: AccessibilityRole;
  accessibilityState?: { selected?: boolean; disabled?: boolean; busy?: boolean; checked?: boolean };
  hitSlop?: number;
}

/** Touch feedback of the app: a short scale-down while pressed and a selection click on tap. */
export function Pressable({
  children,
  onPress,
  onLongPress,
  pressedScale = 0.96,
  style,
  testID,
  accessibilityLabel,
  accessibilityRole,
  accessibilityState,
  hitSlop,
}: PressableProps) {
  const scale = useState(() => new Animated.Value(1))[0];
  const pressed = useRef(false);
  const enabled = !!onPress;

  const setPressed = (value: boolean) => {
    if (!enabled || pressed.current === value) return;
    pressed.current = value;
    Animated.timing(scale, {
      toValue: value ? pressedScale : 1,
      duration: 120,
      easing: Easing.out(Easing.ease),
      useNativeDriver: nativeDriver,
    }).start();
  };

  const handlePress = (_e: GestureResponderEvent) => {
    if (!onPress) return;
    if (Platform.OS !== 'web') {
      Haptics.selectionAsync().catch(() => undefined);
    }
    onPress();
  };

  // Without an action it still takes the touch (disabled), so a tap on an inert button never
  // reaches a pressable behind it.
  return (
    <RNPressable
      disabled={!enabled}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      onPress={handlePress}
      onLongPress={onLongPress}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      accessibilityRole={accessibilityRole ?? (enabled ? 'button' : undefined)}
      accessibilityState={accessibilityState}
      hitSlop={hitSlop}
    >
      <Animated.View style={[style, { transform: [{ scale }] }]}>{children}</Animated.View>
    </RNPressable>
  );
}

// ---------------------------------------------------------------------------

export interface GradientButtonProps {
  label: string;
  sublabel?: string;
  /** Without it (or with `disabled`) the button is shown at half opacity and ignores taps. */
  onPress?: (() => void) | null;
  icon?: IconName;
  gradient?: [string, string];
  busy?: boolean;
  disabled?: boolean;
  height?: number;
  /** Colour of text, icon and spinner. */
  foreground?: string;
  /** Take the full width (default true). */
  expand?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

export function GradientButton({
  label,
  sublabel,
  onPress,
  icon,
  gradient,
  busy = false,
  disabled = false,
  height = 54,
  foreground = '#FFFFFF',
  expand = true,
  style,
  testID,
  accessibilityLabel,
}: GradientButtonProps) {
  const brandGradient = useBrandGradient();
  const colors = gradient ?? brandGradient;
  const enabled = !!onPress && !busy && !disabled;
  const targetOpacity = enabled || busy ? 1 : 0.5;
  const opacity = useState(() => new Animated.Value(targetOpacity))[0];

  useEffect(() => {
    Animated.timing(opacity, { toValue: targetOpacity, duration: 150, useNativeDriver: nativeDriver }).start();
  }, [opacity, targetOpacity]);

  const content = busy ? (
    <ActivityIndicator size="small" color={foreground} style={{ width: 20, height: 20 }} testID={testID ? `${testID}-busy` : undefined} />
  ) : (
    <>
      {icon ? <MaterialIcons name={icon} size={22} color={foreground} style={{ marginRight: 8 }} /> : null}
      <View style={{ flexShrink: 1, alignItems: 'center' }}>
        <AppText numberOfLines={1} style={{ color: foreground, fontSize: 15.5, fontWeight: '700', letterSpacing: 0.1 }}>
          {label}
        </AppText>
        {sublabel ? (
          <AppText numberOfLines={1} style={{ color: withAlpha(foreground, 0.8), fontSize: 11.5 }}>
            {sublabel}
          </AppText>
        ) : null}
      </View>
    </>
  );

  return (
    <Animated.View style={[{ opacity, alignSelf: expand ? 'stretch' : 'center' }, style]}>
      <Pressable
        onPress={enabled ? onPress : null}
        pressedScale={0.96}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? label}
        accessibilityState={{ disabled: !enabled, busy }}
      >
        <LinearGradient
          colors={colors}
          start={gradientStart}
          end={gradientEnd}
          style={{
            height,
            borderRadius: height / 2.8,
            flexDirection: 'row',
            alignItems: 'center',
            justifyContent: 'center',
            paddingHorizontal: 22,
            boxShadow: `0px 8px 22px ${withAlpha(colors[0], 0.38)}`,
          }}
        >
          {content}
        </LinearGradient>
      </Pressable>
    </Animated.View>
  );
}

// ---------------------------------------------------------------------------

export interface GlassProps {
  children?: React.ReactNode;
  radius?: number;
  padding?: number;
  /** Blur strength (18 in most uses). */
  blur?: number;
  /** Tint; the palette's `glass` when absent. */
  color?: string;
  border?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A frosted panel: what lies behind it is blurred, then tinted. */
export function Glass({ children, radius = 0, padding = 0, blur = 18, color, border = false, style, testID }: GlassProps) {
  const palette = usePalette();
  const isDark = useAppTheme().isDark;
  const tint = color ?? palette.glass;
  const frame: ViewStyle = {
    borderRadius: radius,
    overflow: 'hidden',
    borderWidth: border ? 1 : 0,
    borderColor: 'rgba(255,255,255,0.1)',
  };
  if (Platform.OS === 'web') {
    // The browser blurs the backdrop itself; expo-blur's web view would add a second tint.
    const filter = `blur(${blur}px)`;
    const webBlur = { backdropFilter: filter, WebkitBackdropFilter: filter } as unknown as ViewStyle;
    return (
      <View style={[frame, webBlur, { backgroundColor: tint, padding }, style]} testID={testID}>
        {children}
      </View>
    );
  }
  return (
    <View style={[frame, style]} testID={testID}>
      <BlurView intensity={Math.min(100, blur * 5)} tint={isDark ? 'dark' : 'light'} style={StyleSheet.absoluteFill} />
      <View style={[StyleSheet.absoluteFill, { backgroundColor: tint }]} />
      <View style={{ padding }}>{children}</View>
    </View>
  );
}

// ---------------------------------------------------------------------------
// Skeletons

interface ShimmerState {
  value: Animated.Value;
  /** Width of the whole shimmering area; the band is placed in its coordinates. */
  width: number;
  host: React.RefObject<View | null>;
}

const ShimmerContext = createContext<ShimmerState | null>(null);

/**
 * One band of light that sweeps left to right across everything below it every 1300 ms, for
 * as long as it is shown. The skeleton boxes keep their shapes; the band shows only on them.
 */
export function Shimmer({ children }: { children?: React.ReactNode }) {
  const value = useState(() => new Animated.Value(0))[0];
  const host = useRef<View>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(value, { toValue: 1, duration: 1300, easing: Easing.linear, useNativeDriver: nativeDriver }),
    );
    loop.start();
    return () => loop.stop();
  }, [value]);
  const state = React.useMemo(() => ({ value, width, host }), [value, width]);
  return (
    <ShimmerContext.Provider value={state}>
      <View ref={host} collapsable={false} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
        {children}
      </View>
    </ShimmerContext.Provider>
  );
}

export interface SkeletonBoxProps {
  /** Absent: as wide as the space allows. */
  width?: number | `${number}%`;
  /** Absent: as tall as the space allows. */
  height?: number | `${number}%`;
  radius?: number;
  style?: StyleProp<ViewStyle>;
}

export function SkeletonBox({ width, height, radius = 12, style }: SkeletonBoxProps) {
  const palette = usePalette();
  const shimmer = useContext(ShimmerContext);
  const self = useRef<View>(null);
  // The box's left edge inside the shimmering area, once measured.
  const [left, setLeft] = useState<number | null>(null);
  const highlight = lerpColor(palette.surfaceHigh, palette.text, 0.08);
  const area = shimmer?.width ?? 0;

  const measure = () => {
    const node = self.current;
    const host = shimmer?.host.current;
    if (!node || !host || typeof node.measureLayout !== 'function') return;
    try {
      node.measureLayout(host, (x) => setLeft(x), () => undefined);
    } catch {
      // no band without a position
    }
  };
  useEffect(measure, [area]);

  // The gradient runs from (3.2t − 1.6) to (3.2t − 0.6) across the area (−1..1), so its left end
  // travels from −0.3 to 1.3 area widths while it spans half the area. It is drawn upright: a
  // tilted band inside a tall box would show the band's own edges.
  return (
    <View
      ref={self}
      onLayout={shimmer ? measure : undefined}
      style={[
        {
          width: width ?? '100%',
          height: height ?? '100%',
          borderRadius: radius,
          backgroundColor: palette.surfaceHigh,
          overflow: 'hidden',
        },
        style,
      ]}
    >
      {shimmer && area > 0 && left != null ? (
        <Animated.View
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            left: 0,
            width: area / 2,
            transform: [
              { translateX: shimmer.value.interpolate({ inputRange: [0, 1], outputRange: [-0.3 * area - left, 1.3 * area - left] }) },
            ],
          }}
        >
          <LinearGradient
            colors={[palette.surfaceHigh, palette.surfaceHigh, highlight, palette.surfaceHigh, palette.surfaceHigh]}
            locations={[0, 0.35, 0.5, 0.65, 1]}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={StyleSheet.absoluteFill}
          />
        </Animated.View>
      ) : null}
    </View>
  );
}

/** The home placeholder: optional spotlight box, then three rows of three posters. */
export function PosterRowsSkeleton({ header = false }: { header?: boolean }) {
  return (
    <Shimmer>
      <View pointerEvents="none" testID="poster-rows-skeleton" style={{ paddingHorizontal: 16 }}>
        {header ? <SkeletonBox height={420} radius={28} style={{ marginBottom: 24 }} /> : null}
        {[0, 1, 2].map((row) => (
          <View key={row} style={{ marginBottom: 24 }}>
            <SkeletonBox width={160} height={18} radius={6} style={{ marginBottom: 12 }} />
            <View style={{ flexDirection: 'row', height: 190, gap: 12 }}>
              {[0, 1, 2].map((i) => (
                <View key={i} style={{ flex: 1 }}>
                  <SkeletonBox radius={16} />
                </View>
              ))}
            </View>
          </View>
        ))}
      </View>
    </Shimmer>
  );
}

/** The library lists' placeholder: five wide rows. */
export function ListSkeleton() {
  return (
    <Shimmer>
      <View pointerEvents="none" testID="list-skeleton" style={{ paddingHorizontal: 16 }}>
        {[0, 1, 2, 3, 4].map((i) => (
          <SkeletonBox key={i} height={148} radius={22} style={{ marginBottom: 12 }} />
        ))}
      </View>
    </Shimmer>
  );
}

// ---------------------------------------------------------------------------
// Pills and titles

export interface Badge2Props {
  text: string;
  /** Wins over `color`; drawn left to right. */
  gradient?: [string, string];
  color?: string;
  textColor?: string;
  icon?: IconName;
  fontSize?: number;
  testID?: string;
}

export function Badge2({ text, gradient, color, textColor = '#FFFFFF', icon, fontSize = 10, testID }: Badge2Props) {
  const body = (
    <>
      {icon ? <MaterialIcons name={icon} size={fontSize + 2} color={textColor} style={{ marginRight: fontSize * 0.3 }} /> : null}
      <AppText
        numberOfLines={1}
        style={{ color: textColor, fontSize, fontWeight: '700', letterSpacing: 0.3, lineHeight: fontSize * 1.3 }}
      >
        {text}
      </AppText>
    </>
  );
  const box: ViewStyle = {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    paddingHorizontal: fontSize * 0.7,
    paddingVertical: fontSize * 0.28,
    borderRadius: fontSize,
  };
  if (gradient) {
    return (
      <LinearGradient colors={gradient} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={box} testID={testID}>
        {body}
      </LinearGradient>
    );
  }
  return (
    <View style={[box, { backgroundColor: color ?? 'transparent' }]} testID={testID}>
      {body}
    </View>
  );
}

export const STAR_COLOR = '#FFC542';

/** A rating with one decimal (4 reads 4.0). */
export function formatRating(rating: number): string {
  return (Math.round(rating * 10) / 10).toFixed(1);
}

export function RatingPill({ rating, compact = false }: { rating: number; compact?: boolean }) {
  return (
    <View
      testID="rating-pill"
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: 2,
        backgroundColor: 'rgba(0,0,0,0.55)',
        borderRadius: 20,
        paddingHorizontal: compact ? 6 : 8,
        paddingVertical: compact ? 2 : 3,
        alignSelf: 'flex-start',
      }}
    >
      <MaterialIcons name="star" size={compact ? 12 : 16} color={STAR_COLOR} />
      <AppText style={{ color: '#FFFFFF', fontWeight: '700', fontSize: compact ? 10.5 : 13 }}>{formatRating(rating)}</AppText>
    </View>
  );
}

export interface SectionTitleProps {
  title: string;
  onMore?: () => void;
  /** The fixed text "More" when absent. */
  moreLabel?: string;
  icon?: IconName;
  padding?: number | { left?: number; top?: number; right?: number; bottom?: number };
  testID?: string;
}

export function SectionTitle({ title, onMore, moreLabel, icon, padding = 16, testID }: SectionTitleProps) {
  const palette = usePalette();
  const brand = useBrand();
  const more = moreLabel ?? 'More';
  const pad: ViewStyle =
    typeof padding === 'number'
      ? { padding }
      : { paddingLeft: padding.left, paddingTop: padding.top, paddingRight: padding.right, paddingBottom: padding.bottom };
  return (
    <View style={[{ flexDirection: 'row', alignItems: 'center' }, pad]} testID={testID}>
      {icon ? <MaterialIcons name={icon} size={22} color={brand} style={{ marginEnd: 8 }} /> : null}
      <AppText numberOfLines={1} style={{ flex: 1, fontSize: 18.5, fontWeight: '700', letterSpacing: -0.3 }}>
        {title}
      </AppText>
      {onMore ? (
        <Pressable
          onPress={onMore}
          style={{ flexDirection: 'row', alignItems: 'center', paddingVertical: 4, paddingLeft: 8 }}
          testID={testID ? `${testID}-more` : undefined}
          accessibilityLabel={more}
        >
          <AppText style={{ color: palette.textMuted, fontSize: 13, fontWeight: '600' }}>{more}</AppText>
          <MaterialIcons name="chevron-right" size={18} color={palette.textMuted} />
        </Pressable>
      ) : null}
    </View>
  );
}

export function GlowIcon({ icon, size, gradient }: { icon: IconName; size: number; gradient?: [string, string] }) {
  const brandGradient = useBrandGradient();
  const colors = gradient ?? brandGradient;
  return (
    <LinearGradient
      colors={colors}
      start={gradientStart}
      end={gradientEnd}
      testID={`glow-icon-${icon}`}
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        alignItems: 'center',
        justifyContent: 'center',
        boxShadow: `0px 0px ${size / 2.5}px 1px ${withAlpha(colors[0], 0.4)}`,
      }}
    >
      <MaterialIcons name={icon} size={size * 0.46} color="#FFFFFF" />
    </LinearGradient>
  );
}

export interface SurfaceCardProps {
  children?: React.ReactNode;
  padding?: number;
  gradient?: [string, string];
  onPress?: (() => void) | null;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

export function SurfaceCard({ children, padding = 16, gradient, onPress, style, testID, accessibilityLabel }: SurfaceCardProps) {
  const palette = usePalette();
  const box: ViewStyle = {
    borderRadius: 22,
    borderWidth: 1,
    borderColor: palette.outline,
    overflow: 'hidden',
    padding,
  };
  const card = gradient ? (
    <LinearGradient colors={gradient} start={gradientStart} end={gradientEnd} style={[box, style]}>
      {children}
    </LinearGradient>
  ) : (
    <View style={[box, { backgroundColor: palette.surface }, style]}>{children}</View>
  );
  if (!onPress) {
    return (
      <View testID={testID} accessibilityLabel={accessibilityLabel}>
        {card}
      </View>
    );
  }
  return (
    <Pressable onPress={onPress} pressedScale={0.98} testID={testID} accessibilityLabel={accessibilityLabel}>
      {card}
    </Pressable>
  );
}

// ---------------------------------------------------------------------------

export interface NetImageProps {
  uri?: string | null;
  style?: StyleProp<ViewStyle>;
  /** Callers ask for cover. */
  contentFit?: ImageContentFit;
  contentPosition?: ImageContentPosition;
  radius?: number;
  testID?: string;
}

/** A picture from the network image cache; an empty address makes no request. */
export function NetImage({ uri, style, contentFit = 'cover', contentPosition = 'center', radius = 0, testID = 'net-image' }: NetImageProps) {
  const palette = usePalette();
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const box: ViewStyle = { backgroundColor: palette.surfaceHigh, overflow: 'hidden', borderRadius: radius || undefined };
  if (!uri) {
    return <View style={[box, style]} testID={`${testID}-empty`} />;
  }
  const failed = failedUri === uri;
  return (
    <View style={[box, style]} testID={testID}>
      {failed ? (
        <View style={[StyleSheet.absoluteFill, { alignItems: 'center', justifyContent: 'center' }]} testID={`${testID}-failed`}>
          <Ionicons name="film-outline" size={28} color={palette.textMuted} />
        </View>
      ) : (
        <Image
          source={{ uri }}
          style={StyleSheet.absoluteFill}
          contentFit={contentFit}
          contentPosition={contentPosition}
          cachePolicy="disk"
          transition={150}
          onError={() => setFailedUri(uri)}
          accessibilityIgnoresInvertColors
        />
      )}
    </View>
  );
}

// ---------------------------------------------------------------------------
// Themed controls built from the theme's element settings

export function Chip({
  label,
  selected = false,
  onPress,
  icon,
  testID,
}: {
  label: string;
  selected?: boolean;
  onPress?: () => void;
  icon?: IconName;
  testID?: string;
}) {
  const theme = useAppTheme();
  const inner = (
    <>
      {icon ? (
        <MaterialIcons name={icon} size={16} color={selected ? '#FFFFFF' : theme.palette.text} style={{ marginRight: 6 }} />
      ) : null}
      <AppText style={[theme.chip.label, selected ? { color: '#FFFFFF' } : null]}>{label}</AppText>
    </>
  );
  return (
    <Pressable onPress={onPress} testID={testID} accessibilityLabel={label} accessibilityState={{ selected }}>
      {selected ? (
        <LinearGradient
          colors={theme.gradient}
          start={gradientStart}
          end={gradientEnd}
          style={[theme.chip.container, { flexDirection: 'row', alignItems: 'center' }]}
        >
          {inner}
        </LinearGradient>
      ) : (
        <View style={[theme.chip.container, { flexDirection: 'row', alignItems: 'center' }]}>{inner}</View>
      )}
    </Pressable>
  );
}

export interface TextFieldProps extends Omit<TextInputProps, 'style' | 'placeholderTextColor'> {
  style?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
  icon?: IconName;
  trailing?: React.ReactNode;
}

/** A filled text field; a brand-coloured border while focused. */
export const TextField = React.forwardRef<TextInput, TextFieldProps>(function TextField(
  { style, inputStyle, icon, trailing, onFocus, onBlur, ...rest },
  ref,
) {
  const theme = useAppTheme();
  const [focused, setFocused] = useState(false);
  return (
    <View style={[theme.textField.container, focused ? theme.textField.focused : null, { flexDirection: 'row', alignItems: 'center' }, style]}>
      {icon ? <MaterialIcons name={icon} size={20} color={theme.palette.textMuted} style={{ marginRight: 10 }} /> : null}
      <TextInput
        ref={ref}
        {...rest}
        placeholderTextColor={theme.textField.placeholderColor}
        onFocus={(e) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
        style={[theme.textField.input, { flex: 1 }, inputStyle]}
      />
      {trailing}
    </View>
  );
});

export function Switch({
  value,
  onValueChange,
  disabled,
  testID,
  accessibilityLabel,
}: {
  value: boolean;
  onValueChange?: (v: boolean) => void;
  disabled?: boolean;
  testID?: string;
  accessibilityLabel?: string;
}) {
  const sw = useAppTheme().switch;
  return (
    <RNSwitch
      value={value}
      onValueChange={onValueChange}
      disabled={disabled}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      thumbColor={value ? sw.thumbOn : sw.thumbOff}
      trackColor={{ true: sw.trackOn, false: sw.trackOff }}
      ios_backgroundColor={sw.trackOff}
      {...(Platform.OS === 'web' ? ({ activeThumbColor: sw.thumbOn } as object) : {})}
    />
  );
}

interface ThemedButtonProps {
  label: string;
  onPress?: () => void;
  icon?: IconName;
  busy?: boolean;
  disabled?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/** The theme's outlined and filled buttons: same behaviour, their own element settings and foreground. */
function _ThemedButton({ look, label, onPress, icon, busy, disabled, testID, style }: ThemedButtonProps & { look: 'outlined' | 'filled' }) {
  const theme = useAppTheme();
  const settings = look === 'filled' ? theme.filledButton : theme.outlinedButton;
  const foreground = look === 'filled' ? '#FFFFFF' : theme.palette.text;
  const enabled = !!onPress && !busy && !disabled;
  return (
    <Pressable
      onPress={enabled ? onPress : null}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled, busy: !!busy }}
      style={[settings.container, { flexDirection: 'row', opacity: enabled || busy ? 1 : 0.5 }, style]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={foreground} />
      ) : (
        <>
          {icon ? <MaterialIcons name={icon} size={20} color={foreground} style={{ marginEnd: 8 }} /> : null}
          <AppText style={settings.label}>{label}</AppText>
        </>
      )}
    </Pressable>
  );
}

export function OutlinedButton(props: ThemedButtonProps) {
  return <_ThemedButton look="outlined" {...props} />;
}

export function TextButton({
  label,
  onPress,
  color,
  testID,
  style,
}: {
  label: string;
  onPress?: () => void;
  color?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const theme = useAppTheme();
  return (
    <Pressable onPress={onPress} testID={testID} accessibilityLabel={label} style={[{ paddingVertical: 8, paddingHorizontal: 12 }, style]}>
      <AppText style={[theme.textButton.label, color ? { color } : null]}>{label}</AppText>
    </Pressable>
  );
}

/** The dialog surface: `surface` with corner radius 24. */
export function DialogBox({ children, style }: { children?: React.ReactNode; style?: StyleProp<ViewStyle> }) {
  const theme = useAppTheme();
  return <View style={[theme.dialog.container, style]}>{children}</View>;
}

/** A plain card: `surface`, radius 20, an `outline` border, no elevation or margin. */
export function Card({
  children,
  onPress,
  style,
  testID,
}: {
  children?: React.ReactNode;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const theme = useAppTheme();
  const box = <View style={[theme.card, style]}>{children}</View>;
  if (!onPress) return <View testID={testID}>{box}</View>;
  return (
    <Pressable onPress={onPress} pressedScale={0.98} testID={testID}>
      {box}
    </Pressable>
  );
}

/** The filled button of the theme: brand colour, at least 48 by 52, radius 16, a bold label. */
export function FilledButton(props: ThemedButtonProps) {
  return <_ThemedButton look="filled" {...props} />;
}

/** A settings row: leading icon and title in `text`, optional second line and trailing control. */
export function ListTile({
  icon,
  title,
  subtitle,
  trailing,
  onPress,
  testID,
}: {
  icon?: IconName;
  title: string;
  subtitle?: string;
  trailing?: React.ReactNode;
  onPress?: () => void;
  testID?: string;
}) {
  const theme = useAppTheme();
  return (
    <Pressable onPress={onPress} pressedScale={0.98} testID={testID} accessibilityLabel={title}>
      <View style={{ flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 16, paddingVertical: 8 }}>
        {icon ? <MaterialIcons name={icon} size={22} color={theme.listTile.iconColor} style={{ marginEnd: 16 }} /> : null}
        <View style={{ flex: 1 }}>
          <AppText numberOfLines={1} style={theme.listTile.title}>
            {title}
          </AppText>
          {subtitle ? (
            <AppText numberOfLines={2} muted style={{ fontSize: 12.5, marginTop: 2 }}>
              {subtitle}
            </AppText>
          ) : null}
        </View>
        {trailing}
      </View>
    </Pressable>
  );
}

/**
 * Tabs of equal width over a box as wide as one tab, radius 14, filled with the brand gradient,
 * that slides to the selected tab; no divider.
 */
export function TabBar({
  labels,
  index,
  onChange,
  testID = 'tab-bar',
}: {
  labels: string[];
  index: number;
  onChange: (index: number) => void;
  testID?: string;
}) {
  const theme = useAppTheme();
  // Where each tab lies, as laid out: right to left the first tab is on the right.
  const [tabs, setTabs] = useState<{ x: number; width: number }[]>([]);
  const offset = useState(() => new Animated.Value(0))[0];
  const target = tabs[index];
  const placed = useRef(false);
  useEffect(() => {
    if (!target) return;
    if (!placed.current) {
      placed.current = true;
      offset.setValue(target.x);
      return;
    }
    Animated.timing(offset, { toValue: target.x, duration: 200, easing: Easing.out(Easing.cubic), useNativeDriver: nativeDriver }).start();
  }, [target, offset]);
  const onTabLayout = (i: number) => (e: LayoutChangeEvent) => {
    const { x, width } = e.nativeEvent.layout;
    setTabs((cur) => {
      if (cur[i]?.x === x && cur[i]?.width === width) return cur;
      const next = [...cur];
      next[i] = { x, width };
      return next;
    });
  };
  return (
    <View testID={testID} style={{ flexDirection: 'row', height: 44 }}>
      {target ? (
        <Animated.View
          pointerEvents="none"
          testID={`${testID}-indicator`}
          style={[
            theme.tabBar.indicator,
            { position: 'absolute', top: 0, bottom: 0, left: 0, width: target.width },
            { transform: [{ translateX: offset }] },
          ]}
        >
          <LinearGradient colors={theme.tabBar.indicatorGradient} start={gradientStart} end={gradientEnd} style={{ flex: 1 }} />
        </Animated.View>
      ) : null}
      {labels.map((label, i) => (
        <RNPressable
          key={label + ':' + i}
          testID={`${testID}-${i}`}
          accessibilityRole="tab"
          accessibilityLabel={label}
          accessibilityState={{ selected: i === index }}
          onPress={() => onChange(i)}
          onLayout={onTabLayout(i)}
          style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}
        >
          <AppText numberOfLines={1} style={i === index ? theme.tabBar.selectedLabel : theme.tabBar.unselectedLabel}>
            {label}
          </AppText>
        </RNPressable>
      ))}
    </View>
  );
}
