export * from './full_screen.ts';
export * from './load_request.ts';
export * from './navigation_policy.ts';
export * from './registration.ts';
export * from './uri.ts';
export * from './web_view_controller.ts';
export * from './web_view_element.ts';
