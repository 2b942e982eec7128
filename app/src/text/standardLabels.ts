/** The toolkit's own dialog texts (alert title, cancel and OK buttons) in the screen's language. */
export function standardLabels(languageCode: string): {
  alert: string;
  cancel: string;
  ok: string;
} {
  return languageCode.toLowerCase().startsWith('zh')
    ? { alert: '提醒', cancel: '取消', ok: '确定' }
    : { alert: 'Alert', cancel: 'Cancel', ok: 'OK' };
}
