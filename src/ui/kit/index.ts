// The component kit: every screen builds on these.
export {
  ActionSheet,
  SHEET_ACTION_DELAY_MS,
  useAfterClose,
  type ActionSheetProps,
  type SheetAction,
} from './action-sheet';
export { Avatar, type AvatarProps } from './avatar';
export { Button, buttonColors, type ButtonKind, type ButtonProps } from './button';
export { Card } from './card';
export { ChannelBadge, type ChannelBadgeProps } from './channel-badge';
export { Chip, chipColors, type ChipKind } from './chip';
export { haptic } from './haptic';
export { onlineFrom, TAB_BOTTOM_PAD, useOnline, useTabBottomPad, useTopPad } from './hooks';
export { Icon, type IconProps } from './icon';
export { IconButton, iconButtonColors, touchSlop, type IconButtonProps, type IconButtonTone } from './icon-button';
export { channelStyle, CHANNEL_STYLES, ICONS, type Channel, type IconName } from './icons';
export { EmptyLine, Loading, Separator } from './misc';
export { backOr } from './navigation';
export { Notice, noticeColors, type NoticeProps, type NoticeTone } from './notice';
export { Pill, pillCount, pillLabel, type PillProps } from './pill';
export { SectionLabel, type LinkAction } from './section-label';
export { SheetHeader, type SheetHeaderProps } from './sheet-header';
export { Skeleton, skeletonBarWidths, SkeletonRows, type SkeletonProps, type SkeletonRowsProps } from './skeleton';
export { Text, TEXT_VARIANTS, type TextProps, type TextVariant } from './text';
export {
  SearchField,
  TextField,
  type SearchFieldProps,
  type TextFieldHandle,
  type TextFieldProps,
  type TextFieldSize,
} from './text-field';
export { TopBlur } from './top-blur';
export { useNow } from './use-now';
export { Wordmark } from './wordmark';
