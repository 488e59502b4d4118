// Thai: the side panel's heading when the operation bar opens the edit panel.
export const editEntry = { edit: "แก้ไข" };
