export * from './answers.ts';
export * from './download_listener.ts';
export * from './records.ts';
export * from './system_web_view.ts';
export * from './web_chrome_client.ts';
export * from './web_settings.ts';
export * from './web_view.ts';
export * from './web_view_client.ts';
