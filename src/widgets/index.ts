export { compactCount, spokenCount } from './counts';
export { errorText } from './error-text';
export {
  hideMessage,
  MESSAGE_DURATION_MS,
  MessageHost,
  setMessageScope,
  showMessage,
  useMessagePlacement,
  type Message,
  type MessageOptions,
  type MessagePlacement,
} from './message-host';
export {
  AsyncView,
  EmptyView,
  ErrorView,
  LoadingView,
  useAsyncShown,
  type AsyncShown,
  type AsyncViewProps,
  type EmptyViewProps,
  type ErrorViewProps,
} from './state-views';
export { useStaged } from './use-staged';
