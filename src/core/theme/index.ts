export * from './app_colors';
export * from './app_mapa';
export * from './app_theme';
export * from './app_typography';
export * from './status_tone';
export * from './escala_de_texto';
