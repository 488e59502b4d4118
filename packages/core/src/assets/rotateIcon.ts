// The rotate handle's picture: a white disc with a blue circular arrow, drawn for this editor.
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40">
<circle cx="20" cy="20" r="9" fill="#fff" stroke="#5c88f4" stroke-width="1.5"/>
<path d="M24.5 16.2A5.6 5.6 0 1 0 25.6 21" fill="none" stroke="#5c88f4" stroke-width="1.6" stroke-linecap="round"/>
<path d="M22.6 13.9l2.9 2.5-3.4 1.4z" fill="#5c88f4"/>
</svg>`;

export const rotateIconUrl = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
