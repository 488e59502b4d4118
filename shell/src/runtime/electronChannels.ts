// The desktop runtime's channel of each bridge member, shared by its main side and its preload.
export const electronChannel = (member: string): string => `vl:${member}`;
