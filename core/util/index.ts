export { validateEmail } from './email';
export { idNumber, isBlank, isEmptyOrOneBlank, textOfHtml } from './text';
export { chatTime, fetchuuid, showTime, showTime1 } from './time';
export { TRANSPORT_FAILED_TEXT, UNREADABLE_REPLY_TEXT, reportOutcome, useAlive, useOpen } from './useAlive';
export { MESSAGE_DURATION_MS, MessageBarHost, clearMessage, screenLeft, showMessage } from './MessageBar';
export { BusyOverlay } from './BusyOverlay';
export { DialogHost, showDialog } from './Dialog';
export { HtmlView } from './HtmlView';
export { APP_COLUMN_WIDTH, appWindowOf, useAppWindow, type AppWindow } from './appWindow';
