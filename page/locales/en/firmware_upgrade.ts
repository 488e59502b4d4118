// English: the serial firmware-upgrade dialog and its confirmation.
export const firmwareUpgradeGroup = {
  firmware_upgrade: {
    open: 'Firmware Upgrade',
    title: 'Firmware Upgrade',
    port: 'Port',
    baud_rate: 'Baud Rate',
    file: 'Firmware File',
    select_file: 'Select File',
    stage: 'Stage',
    message: 'Status',
    idle: 'Idle',
    stage_idle: 'Idle',
    stage_preparing: 'Preparing',
    stage_waiting_bootloader: 'Waiting Bootloader',
    stage_sending_header: 'Sending Header',
    stage_transferring: 'Transferring',
    stage_finishing: 'Finishing',
    stage_success: 'Success',
    stage_error: 'Failed',
    stage_cancelled: 'Cancelled',
    select_port: 'Please select a serial port',
    select_file_first: 'Please select a firmware file first',
    file_read_failed: 'Failed to read firmware file',
    start_upgrade: 'Start Upgrade',
    confirm_title: 'Upgrade Confirmation',
    confirm_warning: 'Do not power off, unplug the serial port, or close the software during the upgrade.',
    confirm_message: 'After you confirm, a safety countdown starts first. The firmware upgrade begins only after the countdown finishes.',
    confirm_hint: 'Make sure the device is not processing and the serial connection is stable.',
    confirm_upgrade: 'Confirm Upgrade',
    stage_countdown: 'Upgrade Countdown',
    countdown_message: 'Upgrade confirmed. Starting automatically in {seconds}s.',
    countdown_hint: 'You can cancel the upgrade at any time during the countdown.',
    countdown_seconds: '{seconds}s remaining',
    countdown_cancelled: 'Upgrade countdown cancelled',
    cancel_countdown: 'Cancel Countdown',
    cancel_upgrade: 'Cancel Upgrade',
    started: 'Upgrade task started',
    cancelled: 'Upgrade cancelled',
    start_failed: 'Failed to start upgrade',
    cancel_failed: 'Failed to cancel upgrade',
    status_failed: 'Failed to get upgrade status',
  },
};

/**
 * Derived from the object above, so it follows when a text is added or removed. The union below is
 * a handwritten subset and nothing here ties it to this one: after a rename, the old name would
 * stay in it without an error, and an Exclude built on it would silently stop removing that text.
 * The split falls between the two cancel buttons: cancel_countdown is left to English,
 * cancel_upgrade is not. Texts with {seconds} need a value filled in; with 5, countdown_message
 * ends in "Starting automatically in 5s."
 */
export type FirmwareUpgradeKey = keyof (typeof firmwareUpgradeGroup)['firmware_upgrade'];
/** The confirmation and the countdown, which the ten further languages leave to English. */
export type FirmwareUpgradeEnglishOnlyKey =
  | 'confirm_title'
  | 'confirm_warning'
  | 'confirm_message'
  | 'confirm_hint'
  | 'confirm_upgrade'
  | 'stage_countdown'
  | 'countdown_message'
  | 'countdown_hint'
  | 'countdown_seconds'
  | 'countdown_cancelled'
  | 'cancel_countdown';
