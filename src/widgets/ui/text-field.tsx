import React, { useState } from 'react';
import { Platform, StyleSheet, TextInput, View, type StyleProp, type TextInputProps, type TextStyle, type ViewStyle } from 'react-native';
import { useAppTheme, useScriptFamily } from '@/theme';
import type { IconName } from './icon';
import { Icon } from './icon-view';

export interface TextFieldProps extends Omit<TextInputProps, 'style' | 'placeholderTextColor'> {
  style?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
  icon?: IconName;
  trailing?: React.ReactNode;
}

// The field's brand border is its focus cue; the browser's ring would draw a box inside it.
const NO_OUTLINE = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

/** A filled text field; a brand-coloured border while focused. */
export const TextField = React.forwardRef<TextInput, TextFieldProps>(function TextField(
  { style, inputStyle, icon, trailing, onFocus, onBlur, ...rest },
  ref,
) {
  const theme = useAppTheme();
  const [focused, setFocused] = useState(false);
  // Text and placeholder share the input's family: the Arabic face in an Arabic-script language.
  const family = useScriptFamily(theme.textField.input.fontFamily as string);
  // The box's vertical padding belongs to the input, so the whole field is its touch target.
  const box = StyleSheet.flatten([theme.textField.container, focused ? theme.textField.focused : null, style]);
  const { paddingVertical, paddingTop = paddingVertical, paddingBottom = paddingVertical, ...outer } = box;
  return (
    <View style={[outer, { flexDirection: 'row', alignItems: 'center', paddingTop: 0, paddingBottom: 0 }]}>
      {icon ? <Icon name={icon} size={20} color={theme.palette.textMuted} style={{ marginEnd: 10 }} /> : null}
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
        // A browser's input is as wide as its `size` (about 20 characters) unless it may shrink.
        style={[theme.textField.input, { fontFamily: family, flex: 1, minWidth: 0, minHeight: 44, paddingTop, paddingBottom, alignSelf: 'stretch' }, NO_OUTLINE, inputStyle]}
      />
      {trailing}
    </View>
  );
});
