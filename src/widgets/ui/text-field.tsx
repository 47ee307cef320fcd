import React, { useState } from 'react';
import { TextInput, View, type StyleProp, type TextInputProps, type TextStyle, type ViewStyle } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useAppTheme } from '@/theme';
import type { IconName } from './icon';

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
      {icon ? <MaterialIcons name={icon} size={20} color={theme.palette.textMuted} style={{ marginEnd: 10 }} /> : null}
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
        style={[theme.textField.input, { flex: 1, minWidth: 0 }, inputStyle]}
      />
      {trailing}
    </View>
  );
});
