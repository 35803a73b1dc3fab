/** The texts of the update path: the start-up check and the about page's check on demand. */
export const updateTexts = {
  ask: '发现新版本，是否马上升级？',
  downloading: '下载升级文件...',
  downloadFailed: '下载升级文件失败！',
  installing: '安装升级文件...',
  installed: '应用更新完成！',
  refused: '升级文件校验失败！',
  installFailed: (code: number | string, message: string) => `安装升级文件失败[${code}]：${message}`,
} as const
