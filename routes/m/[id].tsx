import { KeptPageReader } from "@/reader/KeptPageReader";

export default KeptPageReader;
