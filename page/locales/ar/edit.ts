// Arabic: the side panel's heading when the operation bar opens the edit panel.
export const editEntry = { edit: "تحرير" };
