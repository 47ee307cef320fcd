export type { IconName, IonIconName } from './icon';
export { ariaOfState, Pressable, type PressableProps } from './pressable';
export {
  Button,
  DangerButton,
  FilledButton,
  GradientButton,
  TextButton,
  type ButtonProps,
  type ButtonVariant,
  type GradientButtonProps,
} from './buttons';
export { Glass, type GlassProps } from './glass';
export { Shimmer, SkeletonBox, type SkeletonBoxProps } from './shimmer';
export { ListSkeleton, PosterRowsSkeleton } from './skeletons';
export { Badge, type BadgeProps } from './badge';
export { formatRating, RatingPill } from './rating-pill';
export { SectionTitle, type SectionTitleProps } from './section-title';
export { GlowIcon } from './glow-icon';
export { SurfaceCard, type SurfaceCardProps } from './surface-card';
export { NetImage, type NetImageProps } from './net-image';
export { BlurredBackdrop, type BlurredBackdropProps } from './blurred-backdrop';
export { PictureDataSaving } from './net-image-frame';
export { Chip, type ChipProps } from './chip';
export { spaceChooses } from './space-chooses';
export { TextField, type TextFieldProps } from './text-field';
export { DialogBox } from './dialog-box';
export { Dialog, type DialogProps } from './dialog';
export { DismissArea } from './dismiss-area';
export { KeyboardAware, type KeyboardAwareProps } from './keyboard-aware';
export { TabBar, type TabBarProps } from './tab-bar';
export { rovingTarget, useRovingFocus, type RovingItemProps } from './roving-focus';
export { HiddenHeading, HiddenText } from './hidden-heading';
export { Icon, mirrorsInRtl, type IconProps } from './icon-view';
export { cssGradient, Gradient } from './gradient';
export { guardSwipeEdges, touchAction, useSwipeEdgeGuard } from './touch-action';
