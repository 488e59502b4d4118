// The origin of the main window's page when the shell loads it from the installed application
// files. The shell serves those files under this scheme and host (a file: page would send the
// origin "null", which the device service never admits); the device service admits this origin.
export const PACKAGED_PAGE_SCHEME = 'app';
export const PACKAGED_PAGE_HOST = 'velmora-tavrel';
export const PACKAGED_PAGE_ORIGIN = `${PACKAGED_PAGE_SCHEME}://${PACKAGED_PAGE_HOST}`;
