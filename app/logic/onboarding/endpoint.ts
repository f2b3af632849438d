/** The endpoint every step of the start page asks. */
export const START_APP_ENDPOINT = "apis/start_app.php";
