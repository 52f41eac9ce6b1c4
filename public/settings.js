/* Serve-time settings; the serving script replaces this file with the platform's addresses. */
window.__VERDALO_SETTINGS__ = window.__VERDALO_SETTINGS__ || {};
